// What the crops screen lists: the farm's synced sowings, field jobs and cuts
// merged with the crop commands still on the phone, and the three crop saves.
// The phone never writes a crop table; it only queues commands.
import { readCommands, type QueuedCommand } from '../health/commands';
import { englishT, type Translator } from '../i18n/translator';
import type { SyncDatabase } from '../sync/database';
import type { CropCutPayload, CropSownPayload, CropStepDonePayload } from '../sync/payloads';
import { MAX_CUT_KG } from '../sync/payloads';
import { failedResult, invalidResult, savedResult, type SaveResult } from '../sync/saveResult';
import type { SendState } from '../sync/sendState';
import { typedNumberValue } from '../sync/typedNumber';
import { roundTo } from '../sync/validation';
import { enqueueCommand, LocalWriteError, writeErrorMessage, type WriteDb, type WriteOptions } from '../sync/writes';
import { isFarmDay, type FarmDay } from '../ui/farmDay';
import { addDays, cropName, daysBetween } from './calendar';

/**
 * Passed through sinceDay into the cuts query, whose bound is inclusive: with today the 20th, cuts
 * from the 6th onward are read.
 */
export const RECENT_DAYS = 14;

/**
 * Shared by the reader and the writer: readQueuedCrops keeps queued commands of these kinds, and
 * queueCrop takes its kind type from the same list. A kind added here is read at once, but
 * buildCropView passes over it until it gets its own branch there.
 */
export const CROP_COMMAND_KINDS = ['crop_sown', 'crop_step_done', 'crop_cut'] as const;

/**
 * The LEFT JOIN keeps a sowing whose field row is not on the phone; field_name is then null and
 * whatOf shows the crop name alone. A sowing in another status does not come back, and
 * buildCropView then drops its steps too, since they find no sowing to hang on.
 */
export const SOWINGS_SQL =
  "SELECT s.id, s.crop, s.acres, s.status, s.sown_on, s.planned_sow_on, f.name AS field_name FROM crop_sowings s LEFT JOIN crop_fields f ON f.id = s.field_id WHERE s.farm_id = ? AND s.status IN ('planned', 'active') ORDER BY s.planned_sow_on, s.id";

/**
 * Steps already marked done in the synced table are left out here. A step whose done is still in
 * the queue does come back, and buildCropView lays the queued state over it.
 */
export const STEPS_SQL =
  "SELECT id, sowing_id, step_no, kind, label, day_offset FROM crop_steps WHERE farm_id = ? AND status = 'planned' ORDER BY sowing_id, day_offset, step_no";

/**
 * Newest first is relied on, not just for show: buildCropView pairs a reversal with the first
 * matching row it finds, so another order would hide the wrong cut. The id settles cuts of the
 * same day. A cut older than the bound is not here, so its reversal hides just itself.
 */
export const CUTS_SQL =
  'SELECT id, sowing_id, cut_on, kg, qty_entered, unit_entered, final, request_key FROM crop_cuts WHERE farm_id = ? AND cut_on >= ? ORDER BY cut_on DESC, id DESC';


/**
 * Apart from the id, columns are typed unknown in the three row types, so the compiler forces each
 * read through a check such as numberOf, textOf or dayOf rather than trusting what was synced.
 */
export interface SowingRow {
  id: string;
  crop?: unknown;
  acres?: unknown;
  status?: unknown;
  sown_on?: unknown;
  planned_sow_on?: unknown;
  field_name?: unknown;
}

export interface StepRow {
  id: string;
  sowing_id?: unknown;
  step_no?: unknown;
  kind?: unknown;
  label?: unknown;
  day_offset?: unknown;
}

export interface CutRow {
  id: string;
  sowing_id?: unknown;
  cut_on?: unknown;
  kg?: unknown;
  qty_entered?: unknown;
  unit_entered?: unknown;
  final?: unknown;
  request_key?: unknown;
}

/** The queued and set-aside crop commands. */
export function readQueuedCrops(db: Pick<SyncDatabase, 'queryAll'>): Promise<QueuedCommand[]> {
  // The cast widens the list to plain strings, because includes on the literal tuple would not
  // accept an arbitrary string.
  return readCommands(db, (kind) => typeof kind === 'string' && (CROP_COMMAND_KINDS as readonly string[]).includes(kind));
}

export interface CropSowingItem {
  id: string;
  what: string;
  acres: number;
  status: 'planned' | 'active';
  sownOn: FarmDay | undefined;
  plannedSowOn: FarmDay | undefined;
  /**
   * The state of the sown command on the phone, or 'none' when there is none. A set-aside command
   * shows here while status and sownOn still follow the synced row.
   */
  sownState: SendState | 'none';
  /**
   * Planned cut steps less those with a done waiting, less the cuts waiting in the queue, and
   * never below 0.
   */
  cutsLeft: number;
}

export type StepTiming = 'late' | 'this_week' | 'later';

export interface CropJob {
  id: string;
  sowingId: string;
  what: string;
  label: string;
  kind: string;
  date: FarmDay;
  timing: StepTiming;
  state: SendState | 'none';
}

export interface CropCutItem {
  id: string;
  sowingId: string;
  what: string;
  day: FarmDay;
  kg: number;
  /**
   * Undefined means no entered amount was recorded, which is kept apart from an entered 0.
   */
  qty: number | undefined;
  unit: string | undefined;
  final: boolean;
  state: SendState;
}

/**
 * later holds jobs more than 7 days ahead with no done command on the phone; the other jobs, late
 * ones included, are in jobs.
 */
export interface CropView {
  sowings: CropSowingItem[];
  jobs: CropJob[];
  later: CropJob[];
  cuts: CropCutItem[];
}

// ---- reading values --------------------------------------------------------------------

/** A number, or numeric text, as its number; anything else (a payload may hold a record or a list) counts as 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  // Text must be a number as a whole: '-12.5' gives -12.5, while '12 kg' turns into NaN and so
  // counts as 0.
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/** A day text that is there and not empty, else none. */
const dayOf = (value: unknown): FarmDay | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * Ids are compared in lower case, so the same id written in different case still meets. Both sides
 * of a lookup need this: a map filled with raw ids would miss.
 */
const keyOf = (value: unknown): string | undefined => (typeof value === 'string' ? value.toLowerCase() : undefined);

export function sinceDay(day: FarmDay): FarmDay {
  return addDays(day, -RECENT_DAYS);
}

// ---- step dates ------------------------------------------------------------------------

/**
 * The due day: the synced sowing's sown day, else its planned day, else today,
 * plus the step's offset. A stored day that is not a real day counts as missing.
 */
export function stepDate(step: Pick<StepRow, 'day_offset'>, sowing: Pick<SowingRow, 'sown_on' | 'planned_sow_on'>, today: FarmDay): FarmDay {
  // Sown on the 1st with an offset of 21 gives the 22nd. With neither day usable the base is
  // today, so the due day moves on as today does.
  const base = [sowing.sown_on, sowing.planned_sow_on].find(isFarmDay) ?? today;
  return addDays(base, numberOf(step.day_offset));
}

export function stepTiming(date: FarmDay, today: FarmDay): StepTiming {
  // Yesterday gives -1 and is late; today gives 0 and the same weekday next week gives 7, both
  // this_week; 8 is later.
  const d = daysBetween(today, date);
  if (d < 0) return 'late';
  if (d <= 7) return 'this_week';
  return 'later';
}

// ---- the view --------------------------------------------------------------------------

function whatOf(sowing: SowingRow): string {
  const name = cropName(textOf(sowing.crop));
  const field = textOf(sowing.field_name);
  return field !== '' ? `${name} · ${field}` : name;
}

const compareText = (a: string, b: string) => a.localeCompare(b);

// Work still to do first: a step whose done was set aside is still to do.
function sortJobs(jobs: CropJob[]): CropJob[] {
  // Sorts the given array in place, which is fine because buildCropView hands over arrays it has
  // just built. Days are compared as text, then equal days fall back to the label.
  return jobs.sort((a, b) => {
    const da = a.state === 'waiting' ? 1 : 0;
    const db = b.state === 'waiting' ? 1 : 0;
    if (da !== db) return da - db;
    if (a.date !== b.date) return a.date < b.date ? -1 : 1;
    return compareText(a.label, b.label);
  });
}

/**
 * Builds the whole view from its input without reading the database. The queue is walked first,
 * because the cut counts, the sowings and the jobs all look up what that pass collected; the cuts
 * come last, queued ones before synced ones, so that a synced copy of a queued cut can be
 * recognised.
 */
export function buildCropView(input: {
  sowings: readonly SowingRow[];
  steps: readonly StepRow[];
  cuts: readonly CutRow[];
  queued: readonly QueuedCommand[];
  today: FarmDay;
}): CropView {
  const { today } = input;
  const sowingsById = new Map<string, SowingRow>();
  for (const s of input.sowings) sowingsById.set(s.id.toLowerCase(), s);
  const sowingOf = (id: unknown) => {
    const key = keyOf(id);
    return key === undefined ? undefined : sowingsById.get(key);
  };

  // Queued commands, in queue order: a later one for the same step or sowing wins,
  // except that one set aside never hides one still waiting. Only a waiting command
  // will reach the server: a step or sowing whose command was set aside is still to do.
  const doneSteps = new Map<string, SendState>();
  // The day is kept beside the state so that a sowing can show its sown day before the synced row
  // has one.
  const sown = new Map<string, { state: SendState; day: FarmDay | undefined }>();
  const queuedCuts: QueuedCommand[] = [];
  const queuedCutCount = new Map<string, number>();
  for (const q of input.queued) {
    // A command without a payload reads as an empty one: a sown or done then has no id and is
    // skipped, while a cut is still listed, with '?' as its crop and 0 kg.
    const p = q.payload ?? {};
    if (q.kind === 'crop_step_done') {
      const step = keyOf(p.step_id);
      // Waiting then notSent stays waiting; notSent then waiting becomes waiting; two of the same
      // state leave that state.
      if (step !== undefined && !(q.state === 'notSent' && doneSteps.get(step) === 'waiting')) doneSteps.set(step, q.state);
    } else if (q.kind === 'crop_sown') {
      const sowing = keyOf(p.sowing_id);
      if (sowing !== undefined && !(q.state === 'notSent' && sown.get(sowing)?.state === 'waiting')) {
        sown.set(sowing, { state: q.state, day: dayOf(p.date) });
      }
    } else if (q.kind === 'crop_cut') {
      queuedCuts.push(q);
      // A cut set aside as refused will not happen: only cuts still waiting use up a planned cut.
      const sowing = keyOf(p.sowing_id);
      if (sowing !== undefined && q.state === 'waiting') queuedCutCount.set(sowing, (queuedCutCount.get(sowing) ?? 0) + 1);
    }
  }

  const cutStepsLeft = new Map<string, number>();
  for (const step of input.steps) {
    const sowing = keyOf(step.sowing_id);
    // A cut step whose done was set aside still counts as left, since that done will not reach the
    // server.
    if (sowing === undefined || step.kind !== 'cut' || doneSteps.get(step.id.toLowerCase()) === 'waiting') continue;
    cutStepsLeft.set(sowing, (cutStepsLeft.get(sowing) ?? 0) + 1);
  }

  const sowings: CropSowingItem[] = input.sowings.map((row) => {
    const key = row.id.toLowerCase();
    const queuedSown = sown.get(key);
    // Only a waiting sown command changes the status and the day. With a set-aside one the sowing
    // stays planned if its row says so.
    const sownWaiting = queuedSown?.state === 'waiting' ? queuedSown : undefined;
    return {
      id: row.id,
      what: whatOf(row),
      acres: numberOf(row.acres),
      status: row.status === 'planned' && !sownWaiting ? 'planned' : 'active',
      sownOn: sownWaiting?.day ?? dayOf(row.sown_on),
      plannedSowOn: dayOf(row.planned_sow_on),
      sownState: queuedSown?.state ?? 'none',
      cutsLeft: Math.max(0, (cutStepsLeft.get(key) ?? 0) - (queuedCutCount.get(key) ?? 0)),
    };
  });

  const jobs: CropJob[] = [];
  const later: CropJob[] = [];
  for (const step of input.steps) {
    const sowing = sowingOf(step.sowing_id);
    // Without its sowing a step has no crop name and no day to count from, so it is not listed.
    if (!sowing) continue;
    const date = stepDate(step, sowing, today);
    const timing = stepTiming(date, today);
    const state = doneSteps.get(step.id.toLowerCase()) ?? 'none';
    const job: CropJob = {
      id: step.id,
      sowingId: sowing.id,
      what: whatOf(sowing),
      label: textOf(step.label),
      kind: textOf(step.kind),
      date,
      timing,
      state,
    };
    // A step with a done on the phone goes to jobs even when it is due weeks ahead, so its send
    // state stays beside the current work.
    (state === 'none' && timing === 'later' ? later : jobs).push(job);
  }

  const cuts: CropCutItem[] = [];
  const queuedIds = new Set<string>();
  for (const q of queuedCuts) {
    const p = q.payload ?? {};
    const sowing = sowingOf(p.sowing_id);
    // Kept to match synced rows further down: a row whose id or request_key equals a queued
    // command's id is the same cut, already listed from the queue.
    queuedIds.add(q.id.toLowerCase());
    cuts.push({
      id: q.id,
      sowingId: textOf(p.sowing_id),
      what: sowing ? whatOf(sowing) : '?',
      day: textOf(p.date),
      kg: numberOf(p.kg),
      qty: p.qty_entered === undefined || p.qty_entered === null ? undefined : numberOf(p.qty_entered),
      unit: typeof p.unit_entered === 'string' ? p.unit_entered : undefined,
      final: p.final === true,
      state: q.state,
    });
  }

  // A reversal (negative kg) hides itself and the newest not yet hidden cut of
  // the same sowing with the opposite amount; no row names the cut it reverses.
  const hidden = new Set<number>();
  const rows = input.cuts;
  rows.forEach((row, i) => {
    const kg = numberOf(row.kg);
    if (!(kg < 0)) return;
    hidden.add(i);
    const sowing = keyOf(row.sowing_id);
    // With rows of -500, 500 and 500 kg for one sowing, newest first, the first two are hidden and
    // the oldest stays. Skipping hidden rows stops a second -500 from claiming the same cut; it
    // takes the next one instead.
    const match = rows.findIndex((other, j) => !hidden.has(j) && keyOf(other.sowing_id) === sowing && numberOf(other.kg) === -kg);
    if (match >= 0) hidden.add(match);
  });
  rows.forEach((row, i) => {
    if (hidden.has(i)) return;
    const requestKey = keyOf(row.request_key);
    // Without this check a cut would show twice while its synced row has arrived and its command
    // is still on the phone.
    if (queuedIds.has(row.id.toLowerCase()) || (requestKey && queuedIds.has(requestKey))) return;
    const sowing = sowingOf(row.sowing_id);
    cuts.push({
      id: row.id,
      sowingId: textOf(row.sowing_id),
      what: sowing ? whatOf(sowing) : '?',
      day: textOf(row.cut_on),
      kg: numberOf(row.kg),
      qty: row.qty_entered === null || row.qty_entered === undefined ? undefined : numberOf(row.qty_entered),
      unit: typeof row.unit_entered === 'string' ? row.unit_entered : undefined,
      final: numberOf(row.final) === 1,
      state: 'sent',
    });
  });

  // Positions are noted before the sort moves the items. On a tie, queued cuts keep their queue
  // order and synced ones the query's id order.
  const order = new Map(cuts.map((c, i) => [c, i]));
  cuts.sort((a, b) => {
    const sa = a.state === 'sent' ? 1 : 0;
    const sb = b.state === 'sent' ? 1 : 0;
    if (sa !== sb) return sa - sb;
    if (a.day !== b.day) return a.day < b.day ? 1 : -1;
    return order.get(a)! - order.get(b)!;
  });

  return { sowings, jobs: sortJobs(jobs), later: sortJobs(later), cuts };
}

// ---- cut quantities --------------------------------------------------------------------

export type CutUnit = 'tonne' | 'maund' | 'kg' | 'trolley';

/**
 * The freeze covers the list itself; the entries are guarded by their readonly types alone. A null
 * kg sends unitKg to the typed trolley weight.
 */
export const CUT_UNITS: readonly { readonly value: CutUnit; readonly kg: number | null }[] = Object.freeze([
  { value: 'tonne', kg: 1000 },
  { value: 'maund', kg: 40 },
  { value: 'kg', kg: 1 },
  // A trolley has no fixed weight: the weight of one is typed.
  { value: 'trolley', kg: null },
]);

/**
 * Held as text because it fits CutTexts.trolleyKg, which is parsed like any typed number.
 */
export const DEFAULT_TROLLEY_KG = '3000';

export function defaultUnit(crop: string): CutUnit {
  return crop === 'wheat' ? 'maund' : 'tonne';
}

/**
 * The form's raw texts. trolleyKg is looked at only when the unit is 'trolley', so text left there
 * does no harm to a cut in another unit.
 */
export interface CutTexts {
  qty: string;
  unit: CutUnit;
  trolleyKg: string;
  final: boolean;
}

/** A typed number above 0 (first comma as the point), or none. */
export function readCutNumber(text: string): number | undefined {
  return typedNumberValue(text, { zero: false }) ?? undefined;
}

function unitKg(texts: CutTexts): number | undefined {
  if (texts.unit === 'trolley') return readCutNumber(texts.trolleyKg);
  return CUT_UNITS.find((u) => u.value === texts.unit)?.kg ?? undefined;
}

/** The cut in kg to whole grams, or none when the texts give no valid cut. */
export function cutKg(texts: CutTexts): number | undefined {
  const qty = readCutNumber(texts.qty);
  if (qty === undefined) return undefined;
  const each = unitKg(texts);
  if (each === undefined) return undefined;
  // 12.5 maund gives 12.5 × 40 = 500 kg, and 2 trolleys of 3000 give 6000. Rounding comes before
  // the range check, so 0.0004 kg becomes 0 and is refused rather than saved as an empty cut.
  const kg = roundTo(qty * each, 3);
  return kg > 0 && kg <= MAX_CUT_KG ? kg : undefined;
}

// ---- saving ----------------------------------------------------------------------------

export type CutField = 'qty' | 'trolleyKg';

/**
 * The shared end of the three saves: an error thrown while queueing comes back as a result instead
 * of a rejected promise, so callers look at the SaveResult.
 */
async function queueCrop(
  db: WriteDb,
  kind: (typeof CROP_COMMAND_KINDS)[number],
  payload: CropSownPayload | CropStepDonePayload | CropCutPayload,
  t: Translator,
  options: WriteOptions | undefined,
): Promise<SaveResult> {
  try {
    const { id } = await enqueueCommand(db, kind, payload, options);
    return savedResult(id);
  } catch (error) {
    // An entry the queue refuses as invalid names no field, hence the empty list and the general
    // message. Other errors are reported as a failed write.
    if (error instanceof LocalWriteError && error.code === 'invalid') return invalidResult([], t('crops.checkEntry'));
    return failedResult(writeErrorMessage(error, t));
  }
}

export function saveSown(
  db: WriteDb,
  input: { sowingId: string; day: FarmDay; t?: Translator },
  options?: WriteOptions,
): Promise<SaveResult> {
  const payload: CropSownPayload = { sowing_id: input.sowingId, date: input.day };
  return queueCrop(db, 'crop_sown', payload, input.t ?? englishT, options);
}

/**
 * Queues the step's id and the day. buildCropView finds the command by that id, so the job reads
 * as waiting while the synced step is still planned.
 */
export function saveStepDone(
  db: WriteDb,
  input: { stepId: string; day: FarmDay; t?: Translator },
  options?: WriteOptions,
): Promise<SaveResult> {
  const payload: CropStepDonePayload = { step_id: input.stepId, date: input.day };
  return queueCrop(db, 'crop_step_done', payload, input.t ?? englishT, options);
}

export async function saveCut(
  db: WriteDb,
  input: { sowingId: string; day: FarmDay; texts: CutTexts; t?: Translator },
  options?: WriteOptions,
): Promise<SaveResult> {
  const t = input.t ?? englishT;
  const { texts } = input;
  const qty = readCutNumber(texts.qty);
  if (qty === undefined) return invalidResult(['qty'], t('crops.cutQtyBad'));
  // Checked before cutKg, which returns undefined for a bad trolley weight as well as a bad
  // quantity; checking here puts the message on the trolley field.
  if (texts.unit === 'trolley' && readCutNumber(texts.trolleyKg) === undefined) {
    return invalidResult(['trolleyKg'], t('crops.cutTrolleyBad'));
  }
  const kg = cutKg(texts);
  // Both numbers have been read by now, so this means the total rounds to 0 or is above
  // MAX_CUT_KG.
  if (kg === undefined) return invalidResult(['qty'], t('crops.cutQtyBad'));
  // Carries both the worked-out kg and the amount as typed: 12.5 maund is queued as kg 500,
  // qty_entered 12.5 and unit_entered 'maund', which lets the list show either.
  const payload: CropCutPayload = {
    sowing_id: input.sowingId,
    date: input.day,
    kg,
    qty_entered: qty,
    unit_entered: texts.unit,
    final: texts.final,
  };
  return queueCrop(db, 'crop_cut', payload, t, options);
}
