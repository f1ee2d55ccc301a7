// The model behind the three health entry forms and their recent lists: option
// lists, the recent-row queries, the list builder, the dose suggestion, the lot
// filter, the payload builders and the save.
import {
  BREEDING_OUTCOME_KEYS,
  BREEDING_TYPE_KEYS,
  FIELD_WORD_KEYS,
  labelFor,
  TREATMENT_TYPE_KEYS,
} from '../i18n/optionKeys';
import { englishT, type Translator } from '../i18n/translator';
import type { BreedingEventType, BreedingPayload, TreatmentPayload, VaccinationDosePayload } from '../sync/payloads';
import { CALVING_RESULTS, PREGNANCY_RESULTS } from '../sync/payloads';
import type { SendState } from '../sync/sendState';
import { enqueueCommand, type WriteDb, type WriteOptions } from '../sync/writes';
import { shiftDay, type FarmDay } from '../ui/farmDay';
import { storedText } from '../ui/storedText';
import type { ChoiceOption } from '../ui/ChoiceChips';
import type { QueuedCommand } from './commands';
import { HEALTH_KINDS, type HealthKind } from './kinds';

/** How many days the recent lists go back. */
export const RECENT_DAYS = 30;

export const BREEDING_TYPES: readonly ChoiceOption[] = [
  { value: 'heat', label: 'Heat' },
  { value: 'service', label: 'Service (AI)' },
  { value: 'pregnancy_check', label: 'Pregnancy check' },
  { value: 'calving', label: 'Calving' },
];

const capitalised = (value: string) => value.charAt(0).toUpperCase() + value.slice(1);

export const PREGNANCY_OPTIONS: readonly ChoiceOption[] = PREGNANCY_RESULTS.map((value) => ({
  value,
  label: capitalised(value),
}));

export const CALVING_OPTIONS: readonly ChoiceOption[] = CALVING_RESULTS.map((value) => ({
  value,
  label: capitalised(value),
}));

export const TREATMENT_TYPES: readonly ChoiceOption[] = [
  { value: 'mastitis', label: 'Mastitis' },
  { value: 'lameness', label: 'Lameness' },
  { value: 'metritis', label: 'Metritis' },
  { value: 'endometritis', label: 'Endometritis' },
  { value: 'retained_placenta', label: 'Retained Placenta' },
  { value: 'milk_fever', label: 'Milk Fever (Hypocalcemia)' },
  { value: 'ketosis', label: 'Ketosis' },
  { value: 'displaced_abomasum', label: 'Displaced Abomasum' },
  { value: 'acidosis', label: 'Acidosis' },
  { value: 'respiratory', label: 'Respiratory' },
  { value: 'diarrhea', label: 'Diarrhea' },
  { value: 'cystic_ovary', label: 'Cystic Ovary' },
  { value: 'injury', label: 'Injury' },
  { value: 'eye', label: 'Eye' },
  { value: 'parasite', label: 'Parasites' },
  { value: 'surgery', label: 'Surgery' },
  { value: 'euthanasia', label: 'Euthanasia' },
  { value: 'dystocia', label: 'Dystocia' },
  { value: 'treatment', label: 'Treatment' },
];

/** English words for the payload fields a refused save can point at. */
export const FIELD_WORDS: Readonly<Record<keyof typeof FIELD_WORD_KEYS, string>> = Object.fromEntries(
  Object.entries(FIELD_WORD_KEYS).map(([field, key]) => [field, englishT(key)]),
) as Record<keyof typeof FIELD_WORD_KEYS, string>;

/** The recent synced rows of each kind; parameters: the farm id and the first day. */
export const RECENT_SQL: Readonly<Record<HealthKind, string>> = {
  vaccination_dose:
    'SELECT id, animal_id, template_id, dose_number, date_given, status FROM vaccinations ' +
    'WHERE farm_id = ? AND date_given >= ? ORDER BY date_given DESC, id DESC',
  // A NULL event type fails the comparison, so rows without one are left out too.
  treatment:
    'SELECT id, animal_id, event_type, date FROM health_events ' +
    "WHERE farm_id = ? AND date >= ? AND event_type <> 'vaccination' ORDER BY date DESC, id DESC",
  breeding:
    'SELECT id, animal_id, event_type, date, outcome FROM breeding_events ' +
    'WHERE farm_id = ? AND date >= ? ORDER BY date DESC, id DESC',
};

export interface RecentVaccinationRow {
  id: string;
  animal_id: unknown;
  template_id: unknown;
  dose_number: unknown;
  date_given: unknown;
  status?: unknown;
}

export interface RecentTreatmentRow {
  id: string;
  animal_id: unknown;
  event_type: unknown;
  date: unknown;
}

export interface RecentBreedingRow {
  id: string;
  animal_id: unknown;
  event_type: unknown;
  date: unknown;
  outcome: unknown;
}

export interface HealthListItem {
  id: string;
  kind: HealthKind;
  /** "?" when the animal is not among the animals given. */
  animalTag: string;
  /** The entry's farm day; empty when a queued payload has none. */
  date: string;
  title: string;
  state: SendState;
}

export interface BuildItemsInput {
  animals: readonly { id: unknown; tag_id: unknown }[];
  templates: readonly { id: unknown; name: unknown }[];
  queued: readonly QueuedCommand[];
  vaccinations?: readonly RecentVaccinationRow[];
  treatments?: readonly RecentTreatmentRow[];
  breedings?: readonly RecentBreedingRow[];
}

/** Underscores to spaces, first character upper-cased; anything but text gives the empty text. */
export function humanise(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  return capitalised(value.replace(/_/g, ' '));
}

/** A value as a number; NaN when it is missing or not one. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** "{name} · dose {count}": the template's name ("Vaccine" when unknown), dose 1 when it has none. */
export function vaccinationTitle(templateName: string | null | undefined, doseNumber: unknown, t: Translator = englishT): string {
  const name = typeof templateName === 'string' && templateName !== '' ? templateName : t('health.vaccine');
  const n = numberOf(doseNumber);
  return t('health.vaccineDose', { name, count: Number.isFinite(n) && n !== 0 ? n : 1 });
}

export function treatmentTitle(eventType: unknown, t: Translator = englishT): string {
  const type = typeof eventType === 'string' ? eventType : '';
  return labelFor(t, TREATMENT_TYPE_KEYS, type, humanise(type));
}

/** The event's label, with the result for a pregnancy check or a calving that has one. */
export function breedingTitle(eventType: unknown, outcome: unknown, t: Translator = englishT): string {
  const type = typeof eventType === 'string' ? eventType : '';
  const title = labelFor(t, BREEDING_TYPE_KEYS, type, humanise(type));
  if (typeof outcome !== 'string' || outcome === '' || (type !== 'pregnancy_check' && type !== 'calving')) return title;
  return `${title} · ${labelFor(t, BREEDING_OUTCOME_KEYS, outcome, humanise(outcome))}`;
}

function lookup(rows: readonly { id: unknown }[], field: 'tag_id' | 'name'): Map<string, string> {
  const map = new Map<string, string>();
  for (const row of rows) {
    const value = (row as Record<string, unknown>)[field];
    if (typeof row.id === 'string' && typeof value === 'string' && !map.has(row.id)) map.set(row.id, value);
  }
  return map;
}

/**
 * The recent list: queued entries first (in the order given), then the synced
 * rows not already listed as a queued entry; unsent before sent, each group
 * newest day first, ties in the order added.
 */
export function buildItems(
  input: BuildItemsInput,
  kinds: readonly HealthKind[] = HEALTH_KINDS,
  t: Translator = englishT,
): HealthListItem[] {
  const tags = lookup(input.animals, 'tag_id');
  const names = lookup(input.templates, 'name');
  const tagOf = (id: unknown) => (typeof id === 'string' && tags.get(id)) || '?';
  const templateName = (id: unknown) => names.get(storedText(id));
  const wanted = new Set<string>(kinds);
  const seen = new Set<string>();
  const items: HealthListItem[] = [];
  const add = (item: HealthListItem) => {
    // The list is keyed by id: an entry already listed is not listed again.
    if (seen.has(item.id)) return;
    seen.add(item.id);
    items.push(item);
  };

  for (const command of input.queued) {
    if (!wanted.has(command.kind)) continue;
    const kind = command.kind as HealthKind;
    const p = command.payload;
    let date: unknown = p.date;
    let title: string;
    if (kind === 'vaccination_dose') {
      date = p.date_given ?? p.date;
      title = vaccinationTitle(templateName(p.template_id), p.dose_number, t);
    } else if (kind === 'treatment') {
      title = treatmentTitle(typeof p.event_type === 'string' && p.event_type !== '' ? p.event_type : 'treatment', t);
    } else {
      title = breedingTitle(p.event_type, p.outcome, t);
    }
    add({ id: command.id, kind, animalTag: tagOf(p.animal_id), date: storedText(date), title, state: command.state });
  }

  const synced = <R extends { id: string; animal_id: unknown }>(
    kind: HealthKind,
    rows: readonly R[] | undefined,
    dateOf: (row: R) => unknown,
    titleOf: (row: R) => string,
  ) => {
    if (!wanted.has(kind)) return;
    for (const row of rows ?? []) {
      if (seen.has(row.id)) continue;
      add({ id: row.id, kind, animalTag: tagOf(row.animal_id), date: storedText(dateOf(row)), title: titleOf(row), state: 'sent' });
    }
  };
  synced('vaccination_dose', input.vaccinations, (r) => r.date_given, (r) =>
    vaccinationTitle(templateName(r.template_id), r.dose_number, t),
  );
  synced('treatment', input.treatments, (r) => r.date, (r) => treatmentTitle(r.event_type, t));
  synced('breeding', input.breedings, (r) => r.date, (r) => breedingTitle(r.event_type, r.outcome, t));

  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const sentA = a.item.state === 'sent' ? 1 : 0;
      const sentB = b.item.state === 'sent' ? 1 : 0;
      if (sentA !== sentB) return sentA - sentB;
      if (a.item.date !== b.item.date) return a.item.date < b.item.date ? 1 : -1;
      return a.index - b.index;
    })
    .map(({ item }) => item);
}

export const MAX_SUGGESTED_DOSE = 99;

/**
 * The dose to suggest for an animal and a vaccine: one above the highest dose
 * known, synced or waiting, at most 99 (the field takes two digits; the save
 * refuses doses above 50). A dose set aside unsent will not reach the server,
 * so it is suggested again.
 */
export function nextDoseNumber(
  animalId: string,
  templateId: string,
  vaccinations: readonly { animal_id: unknown; template_id: unknown; dose_number: unknown }[],
  queued: readonly QueuedCommand[],
): number {
  let highest = 0;
  for (const row of vaccinations) {
    if (row.animal_id !== animalId || row.template_id !== templateId) continue;
    const n = numberOf(row.dose_number);
    if (Number.isFinite(n) && n > highest) highest = n;
  }
  for (const command of queued) {
    const p = command.payload;
    if (command.state !== 'waiting' || command.kind !== 'vaccination_dose') continue;
    if (p.animal_id !== animalId || p.template_id !== templateId) continue;
    const n = numberOf(p.dose_number);
    const dose = Number.isFinite(n) && n !== 0 ? n : 1;
    if (dose > highest) highest = dose;
  }
  return Math.min(Math.floor(highest) + 1, MAX_SUGGESTED_DOSE);
}

export interface LotRowLike {
  template_id: unknown;
  lot_number: unknown;
  expiry_date: unknown;
  quantity_on_hand: unknown;
}

/**
 * The lots of a vaccine with stock left that have not expired before the day,
 * earliest expiry first. The form offers them as chips by lot number beside
 * "No lot" (the empty value): a lot without a number is left out, and of lots
 * that share a number only the first is offered.
 */
export function usableLots<L extends LotRowLike>(lots: readonly L[], templateId: string, day: FarmDay): L[] {
  const expiry = (lot: L) => (typeof lot.expiry_date === 'string' && lot.expiry_date !== '' ? lot.expiry_date : null);
  const offered = new Set<string>();
  return lots
    .filter((lot) => {
      if (lot.template_id !== templateId || storedText(lot.lot_number).trim() === '') return false;
      const qty = numberOf(lot.quantity_on_hand);
      if (!(Number.isFinite(qty) && qty > 0)) return false;
      const ends = expiry(lot);
      return ends === null || ends >= day;
    })
    .map((lot, index) => ({ lot, index, key: expiry(lot) ?? '9999' }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index))
    .map(({ lot }) => lot)
    .filter((lot) => {
      const number = storedText(lot.lot_number).trim();
      if (offered.has(number)) return false;
      offered.add(number);
      return true;
    });
}

/**
 * The vaccine chips: one per template with a text id, the first of an id only;
 * a template without a name shows as "Vaccine".
 */
export function vaccineOptions(templates: readonly { id: unknown; name: unknown }[], t: Translator = englishT): ChoiceOption[] {
  const seen = new Set<string>();
  const options: ChoiceOption[] = [];
  for (const tpl of templates) {
    if (typeof tpl.id !== 'string' || tpl.id === '' || seen.has(tpl.id)) continue;
    seen.add(tpl.id);
    const name = typeof tpl.name === 'string' && tpl.name.trim() !== '' ? tpl.name : t('health.vaccine');
    options.push({ value: tpl.id, label: name });
  }
  return options;
}

/**
 * The lot chips of a vaccine: "No lot" (the empty value) first, then one per
 * usable lot (`usableLots`), valued by its lot number, with what is left.
 */
export function lotOptions(lots: readonly LotRowLike[], t: Translator = englishT): ChoiceOption[] {
  const options: ChoiceOption[] = [{ value: '', label: t('health.vaccination.noLot') }];
  for (const lot of lots) {
    const number = storedText(lot.lot_number);
    const left = numberOf(lot.quantity_on_hand);
    options.push({ value: number, label: t('health.vaccination.lotLeft', { name: number, count: Number.isFinite(left) ? left : 0 }) });
  }
  return options;
}

// ---- payloads -----------------------------------------------------------------------

/** The trimmed text, or undefined when it is empty or none. */
function given(text: string | null | undefined): string | undefined {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return trimmed === '' ? undefined : trimmed;
}

/** A record without its undefined fields. */
function compact<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export interface VaccinationValues {
  animalId: string;
  templateId: string;
  doseNumber: string;
  date: FarmDay;
  lotNumber?: string | null;
  notes?: string | null;
}

export function vaccinationPayload(values: VaccinationValues): VaccinationDosePayload {
  return compact({
    animal_id: values.animalId,
    template_id: values.templateId,
    // Sent as typed, also empty: the payload check judges it.
    dose_number: typeof values.doseNumber === 'string' ? values.doseNumber.trim() : '',
    date_given: values.date,
    lot_number: given(values.lotNumber),
    notes: given(values.notes),
  });
}

export interface TreatmentValues {
  animalId: string;
  caseType: string;
  date: FarmDay;
  drug?: string | null;
  milkDays?: string | null;
  cost?: string | null;
  givenBy?: string | null;
  notes?: string | null;
}

const MILK_DAYS = /^[0-9]{1,3}$/;

export function treatmentPayload(values: TreatmentValues): TreatmentPayload {
  const days = given(values.milkDays);
  // One to three digits go as a number; anything else as typed, for the payload check to refuse.
  const milkDays = days === undefined ? undefined : MILK_DAYS.test(days) ? Number(days) : days;
  return compact({
    animal_id: values.animalId,
    event_type: values.caseType,
    date: values.date,
    drug: given(values.drug),
    milk_withdrawal_days: milkDays,
    withdrawal_end_date: typeof milkDays === 'number' && milkDays > 0 ? shiftDay(values.date, milkDays) : undefined,
    cost: given(values.cost),
    administered_by: given(values.givenBy),
    notes: given(values.notes),
  });
}

export interface BreedingValues {
  animalId: string;
  eventType: BreedingEventType | string;
  date: FarmDay;
  outcome?: string | null;
  semenBatch?: string | null;
  notes?: string | null;
}

export function breedingPayload(values: BreedingValues): BreedingPayload {
  return compact({
    animal_id: values.animalId,
    event_type: values.eventType,
    date: values.date,
    outcome: given(values.outcome),
    // Only a service has a semen batch, even when one was typed before the type changed.
    semen_batch: values.eventType === 'service' ? given(values.semenBatch) : undefined,
    notes: given(values.notes),
  });
}

export type HealthPayload = VaccinationDosePayload | TreatmentPayload | BreedingPayload;

/**
 * Queues a health entry. Absent fields leave the payload; fields with a
 * value, empty texts included, stay. The write path's errors go through as
 * they are, and nothing is written when it refuses.
 */
export function saveHealthEntry(
  db: WriteDb,
  kind: HealthKind,
  payload: HealthPayload | Record<string, unknown>,
  options?: WriteOptions,
): Promise<{ id: string }> {
  const clean = Object.fromEntries(
    Object.entries(payload).filter(([, value]) => value !== undefined && value !== null),
  );
  return enqueueCommand(db, kind, clean, options);
}
