// Milk deliveries to buyers: what the user typed checked and turned into the
// queued `milk_delivery` command, a price preview from the buyer's rate card,
// and the recent list from synced rows and queued commands. The server prices
// every delivery itself; the phone's price is only a preview.
import { readCommands, type QueuedCommand } from '../health/commands';
import { englishT, type Translator } from '../i18n/translator';
import type { SyncDatabase } from '../sync/database';
import type { MilkDeliveryPayload } from '../sync/payloads';
import { failedResult, invalidResult, savedResult, type SaveResult } from '../sync/saveResult';
import type { SendState } from '../sync/sendState';
import { readTypedNumber } from '../sync/typedNumber';
import { roundTo } from '../sync/validation';
import { enqueueCommand, LocalWriteError, writeErrorMessage, type WriteDb, type WriteOptions } from '../sync/writes';
import { shiftDay, type FarmDay } from '../ui/farmDay';

export const SHIFTS = ['morning', 'evening', 'day'] as const;
export type Shift = (typeof SHIFTS)[number];

export const MAX_LITRES = 100_000;
export const MAX_RATE = 100_000;
export const REASON_MAX = 80;
export const RECENT_DAYS = 14;
/** Largest fat or SNF percentage. */
const MAX_SOLIDS = 19.99;
/** Fat plus SNF must stay below this. */
const SOLIDS_LIMIT = 30;

export interface DeliveryTexts {
  litres: string;
  fat: string;
  snf: string;
  rejected: string;
  reason: string;
  rate: string;
}

export const EMPTY_TEXTS: DeliveryTexts = Object.freeze({ litres: '', fat: '', snf: '', rejected: '', reason: '', rate: '' });

export interface BuyerTerms {
  party_id?: string | null;
  effective_from?: string | null;
  basis?: string | null;
  base_rate?: number | null;
  standard_ts?: number | null;
  standard_fat?: number | null;
  standard_snf?: number | null;
  fat_rate?: number | null;
  snf_rate?: number | null;
  cycle?: string | null;
}

export interface DeliveryForm {
  buyerId: string | null | undefined;
  day: FarmDay;
  shift: Shift;
  texts: DeliveryTexts;
  /** Saving only: the farm's rate cards. */
  terms?: readonly BuyerTerms[];
  /** Saving only: the screen's translator (English when not given). */
  t?: Translator;
  /**
   * Whether the login may see money; false drops the rate text, so no rate is
   * sent or priced for a login without the rate field. Taken as true when not given.
   */
  seesMoney?: boolean;
}

export type NumberEntry = { kind: 'blank' } | { kind: 'bad' } | { kind: 'ok'; value: number };

export type DeliveryField = 'buyer' | 'litres' | 'fat' | 'snf' | 'rejected' | 'rate' | 'reason';
export type DeliveryMessage = 'buyer' | 'litres' | 'solids' | 'totalSolids' | 'rejected' | 'rate' | 'reason';

export type DeliveryCheck =
  | { ok: true; payload: MilkDeliveryPayload }
  | { ok: false; bad: DeliveryField[]; message: DeliveryMessage };

export interface DeliveryReading {
  fat?: number | null;
  snf?: number | null;
  lr?: number | null;
}

export interface DeliveryPrice {
  rate: number;
  fat: number | null;
  snf: number | null;
  ts: number | null;
}

export type DeliveryPreview =
  | { kind: 'none' }
  | { kind: 'noCard' }
  | { kind: 'needsTest' }
  | { kind: 'priced'; rate: number; amount: number; typed: boolean };

export const NEEDS_TEST_MESSAGE =
  'This buyer pays on fat and SNF: enter the fat and the SNF (or the lactometer reading).';

// ---- the number rule ---------------------------------------------------------------

/** One typed number: rounded to 2 places, then tested against its range. */
export function readDeliveryNumber(text: string, max: number, refuseZero: boolean): NumberEntry {
  const read = readTypedNumber(text, { max, zero: !refuseZero, places: 2, roundFirst: true });
  if (read.kind === 'empty') return { kind: 'blank' };
  return read.kind === 'ok' ? { kind: 'ok', value: read.value } : { kind: 'bad' };
}

const readLitres = (text: string) => readDeliveryNumber(text, MAX_LITRES, true);
const readSolids = (text: string) => readDeliveryNumber(text, MAX_SOLIDS, true);
const readRejected = (text: string) => readDeliveryNumber(text, MAX_LITRES, false);
const readRate = (text: string) => readDeliveryNumber(text, MAX_RATE, false);

const valueOf = (entry: NumberEntry): number | null => (entry.kind === 'ok' ? entry.value : null);

// ---- checking the form ---------------------------------------------------------------

// A login without the money right has no rate field; whatever text it holds counts as blank.
const rateText = (form: DeliveryForm) => (form.seesMoney === false ? '' : form.texts.rate);

export function checkForm(form: DeliveryForm): DeliveryCheck {
  const { texts } = form;
  if (!form.buyerId) return { ok: false, bad: ['buyer'], message: 'buyer' };
  const litres = readLitres(texts.litres);
  if (litres.kind !== 'ok') return { ok: false, bad: ['litres'], message: 'litres' };
  const fat = readSolids(texts.fat);
  const snf = readSolids(texts.snf);
  if (fat.kind === 'bad') return { ok: false, bad: ['fat'], message: 'solids' };
  if (snf.kind === 'bad') return { ok: false, bad: ['snf'], message: 'solids' };
  if (fat.kind === 'ok' && snf.kind === 'ok' && roundTo(fat.value + snf.value, 2) >= SOLIDS_LIMIT) {
    return { ok: false, bad: ['fat', 'snf'], message: 'totalSolids' };
  }
  const rejected = readRejected(texts.rejected);
  if (rejected.kind === 'bad' || (rejected.kind === 'ok' && rejected.value > litres.value)) {
    return { ok: false, bad: ['rejected'], message: 'rejected' };
  }
  const rate = readRate(rateText(form));
  if (rate.kind === 'bad') return { ok: false, bad: ['rate'], message: 'rate' };
  const reason = texts.reason.trim();
  if (reason.length > REASON_MAX) return { ok: false, bad: ['reason'], message: 'reason' };

  // Fields stand in this order; an absent one is left out, not sent empty.
  const payload: MilkDeliveryPayload = { party_id: form.buyerId, day: form.day, shift: form.shift, litres: litres.value };
  if (fat.kind === 'ok') payload.fat = fat.value;
  if (snf.kind === 'ok') payload.snf = snf.value;
  if (rejected.kind === 'ok' && rejected.value > 0) {
    payload.rejected = rejected.value;
    if (reason !== '') payload.reject_reason = reason;
  }
  if (rate.kind === 'ok' && rate.value > 0) payload.rate = rate.value;
  return { ok: true, payload };
}

// ---- rate cards and pricing ------------------------------------------------------------

/** The card in force on a day: the latest one that starts on or before it. */
export function termsOn(terms: readonly BuyerTerms[], day: FarmDay): BuyerTerms | undefined {
  let best: BuyerTerms | undefined;
  for (const card of terms) {
    const from = card.effective_from;
    if (typeof from !== 'string' || from === '' || from > day) continue;
    if (!best || from > (best.effective_from as string)) best = card;
  }
  return best;
}

export function snfFromLr(lr: number, fat: number): number {
  return roundTo(0.25 * lr + 0.22 * fat + 0.72, 2);
}

const num = (v: number | null | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Prices one litre by a card; throws when a solids card lacks the fat or the SNF. */
export function priceDelivery(card: BuyerTerms, reading: DeliveryReading): DeliveryPrice {
  const fat = num(reading.fat);
  let snf = num(reading.snf);
  const lr = num(reading.lr);
  if (snf === null && lr !== null && fat !== null) snf = snfFromLr(lr, fat);
  const ts = fat !== null && snf !== null ? roundTo(fat + snf, 2) : null;
  const base = num(card.base_rate) ?? 0;
  if (card.basis === 'litre') return { rate: roundTo(base, 2), fat, snf, ts };
  if (fat === null || snf === null || ts === null) throw new Error(NEEDS_TEST_MESSAGE);
  if (card.basis === 'ts') {
    // A missing or zero standard gives no finite rate; the preview treats that card as none.
    return { rate: roundTo((base * ts) / (num(card.standard_ts) ?? NaN), 2), fat, snf, ts };
  }
  const raw =
    base +
    (fat - (num(card.standard_fat) ?? fat)) * (num(card.fat_rate) ?? 0) +
    (snf - (num(card.standard_snf) ?? snf)) * (num(card.snf_rate) ?? 0);
  return { rate: roundTo(Math.max(0, raw), 2), fat, snf, ts };
}

export function previewDelivery(form: DeliveryForm, terms: readonly BuyerTerms[]): DeliveryPreview {
  const litres = readLitres(form.texts.litres);
  if (!form.buyerId || litres.kind !== 'ok') return { kind: 'none' };
  const rejected = valueOf(readRejected(form.texts.rejected)) ?? 0;
  const net = Math.max(0, roundTo(litres.value - rejected, 2));
  const typedRate = valueOf(readRate(rateText(form)));
  if (typedRate !== null && typedRate > 0) {
    return { kind: 'priced', rate: typedRate, amount: roundTo(net * typedRate, 2), typed: true };
  }
  const card = termsOn(
    terms.filter((c) => c.party_id === form.buyerId),
    form.day,
  );
  if (!card) return { kind: 'noCard' };
  // A total-solids card without a usable standard can never give a rate, whatever
  // was tested: it counts as no card, so the delivery is not held back for the test.
  if (card.basis === 'ts' && !num(card.standard_ts)) return { kind: 'noCard' };
  let price: DeliveryPrice;
  try {
    price = priceDelivery(card, { fat: valueOf(readSolids(form.texts.fat)), snf: valueOf(readSolids(form.texts.snf)) });
  } catch {
    return { kind: 'needsTest' };
  }
  if (!Number.isFinite(price.rate)) return { kind: 'noCard' };
  return { kind: 'priced', rate: price.rate, amount: roundTo(net * price.rate, 2), typed: false };
}

// ---- saving ----------------------------------------------------------------------------

const MESSAGE_KEYS: Readonly<Record<DeliveryMessage, string>> = {
  buyer: 'milk.deliveries.chooseBuyer',
  litres: 'milk.deliveries.litresBad',
  solids: 'milk.deliveries.solidsBad',
  totalSolids: 'milk.deliveries.totalSolidsBad',
  rejected: 'milk.deliveries.rejectedBad',
  rate: 'milk.deliveries.rateBad',
  reason: 'milk.deliveries.reasonBad',
};

export async function saveDelivery(
  db: WriteDb,
  form: DeliveryForm,
  options: WriteOptions = {},
): Promise<SaveResult> {
  const t = form.t ?? englishT;
  const check = checkForm(form);
  if (!check.ok) return invalidResult(check.bad, t(MESSAGE_KEYS[check.message], { count: MAX_LITRES }));
  if (previewDelivery(form, form.terms ?? []).kind === 'needsTest') {
    const key = form.seesMoney === false ? 'milk.deliveries.needsTestNoRate' : 'milk.deliveries.needsTest';
    return invalidResult(['fat', 'snf'], t(key));
  }
  try {
    const { id } = await enqueueCommand(db, 'milk_delivery', check.payload, options);
    return savedResult(id);
  } catch (error) {
    if (error instanceof LocalWriteError && error.code === 'invalid') {
      return invalidResult([], t('milk.deliveries.checkEntry'));
    }
    return failedResult(writeErrorMessage(error, t));
  }
}

/** The queued and set-aside deliveries. */
export function readQueuedDeliveries(db: Pick<SyncDatabase, 'queryAll'>): Promise<QueuedCommand[]> {
  return readCommands(db, (kind) => kind === 'milk_delivery');
}

/** The first day of the recent list: today and the 14 days before it. */
export function sinceDay(today: FarmDay): FarmDay {
  return shiftDay(today, -RECENT_DAYS);
}

// ---- the labels no screen uses ---------------------------------------------------------

export const BASIS_LABEL: Readonly<Record<'litre' | 'ts' | 'fat_snf', string>> = Object.freeze({
  litre: 'Flat price per litre',
  ts: 'Total solids (fat + SNF) against a standard',
  fat_snf: 'Fat and SNF points against standards',
});

export const CYCLE_LABEL: Readonly<Record<'weekly' | 'fortnightly' | 'monthly', string>> = Object.freeze({
  weekly: 'Weekly',
  fortnightly: 'Every 15 days',
  monthly: 'Monthly',
});

export interface SlipLineType {
  readonly value: string;
  readonly label: string;
}

export const INCENTIVE_TYPES: readonly SlipLineType[] = Object.freeze([
  { value: 'volume_bonus', label: 'Volume bonus' },
  { value: 'quality_bonus', label: 'Quality bonus' },
  { value: 'chilling', label: 'Chilling allowance' },
  { value: 'seasonal', label: 'Seasonal or lean-season incentive' },
  { value: 'other_incentive', label: 'Other incentive' },
]);

export const DEDUCTION_TYPES: readonly SlipLineType[] = Object.freeze([
  { value: 'transport', label: 'Transport' },
  { value: 'testing', label: 'Testing charges' },
  { value: 'rejection', label: 'Rejected or low-quality milk' },
  { value: 'advance', label: 'Advance recovered' },
  { value: 'tax', label: 'Tax deducted' },
  { value: 'other_deduction', label: 'Other deduction' },
]);

export const LINE_TYPES: readonly string[] = Object.freeze([...INCENTIVE_TYPES, ...DEDUCTION_TYPES].map((l) => l.value));

export const LINE_LABEL: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([...INCENTIVE_TYPES, ...DEDUCTION_TYPES].map((l) => [l.value, l.label])),
);

const INCENTIVE_VALUES: ReadonlySet<string> = new Set(INCENTIVE_TYPES.map((l) => l.value));

export function isIncentive(type: string): boolean {
  return INCENTIVE_VALUES.has(type);
}

export function slipNet(start: number, lines: readonly { type: string; amount: number }[]): number {
  let net = start;
  for (const line of lines) net += isIncentive(line.type) ? line.amount : -line.amount;
  return roundTo(net, 2);
}

// ---- the recent list -------------------------------------------------------------------

export const BUYERS_SQL =
  "SELECT id, name, phone FROM fin_parties WHERE farm_id = ? AND kind = 'buyer' AND (is_active IS NULL OR is_active <> 0) ORDER BY name COLLATE NOCASE, id";

export const TERMS_SQL =
  'SELECT party_id, effective_from, basis, base_rate, standard_ts, standard_fat, standard_snf, fat_rate, snf_rate, cycle FROM milk_buyer_terms WHERE farm_id = ?';

export const RECENT_SQL =
  'SELECT id, party_id, day, shift, litres, rejected_l, rate, amount, request_key FROM milk_deliveries WHERE farm_id = ? AND day >= ? AND undone_at IS NULL ORDER BY day DESC, id DESC';

export interface BuyerRow {
  id: string;
  name?: string | null;
  phone?: string | null;
}

export interface DeliveryRow {
  id: string;
  party_id?: unknown;
  day?: unknown;
  shift?: unknown;
  litres?: unknown;
  rejected_l?: unknown;
  rate?: unknown;
  amount?: unknown;
  request_key?: unknown;
}


export interface DeliveryItem {
  id: string;
  buyer: string;
  day: string;
  shift: Shift | undefined;
  litres: number;
  rejected: number;
  /** The server's amount: synced rows and money users only. */
  amount: number | undefined;
  /** Money users only. */
  rate: number | undefined;
  state: SendState;
}

/** Present, not "" and a valid number; anything else counts as missing. */
function numberOf(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

const shiftOf = (value: unknown): Shift | undefined =>
  typeof value === 'string' && (SHIFTS as readonly string[]).includes(value) ? (value as Shift) : undefined;

// Only a text is a day: anything else an older build or an import left there shows as none.
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function buildDeliveryItems(input: {
  buyers: readonly BuyerRow[];
  queued: readonly QueuedCommand[];
  delivered: readonly DeliveryRow[];
  seesMoney: boolean;
}): DeliveryItem[] {
  const names = new Map<string, string>();
  for (const b of input.buyers) if (typeof b.name === 'string' && b.name !== '') names.set(b.id, b.name);
  const buyerOf = (id: unknown) => (typeof id === 'string' ? names.get(id) : undefined) ?? '?';
  const money = input.seesMoney === true;

  const items: DeliveryItem[] = [];
  // A synced row made from a command still queued stays behind the queued entry.
  const listed = new Set<string>();
  for (const q of input.queued) {
    const p = q.payload ?? {};
    listed.add(q.id.toLowerCase());
    items.push({
      id: q.id,
      buyer: buyerOf(p.party_id),
      day: textOf(p.day),
      shift: shiftOf(p.shift),
      litres: numberOf(p.litres) ?? 0,
      rejected: numberOf(p.rejected) ?? 0,
      amount: undefined,
      rate: money ? numberOf(p.rate) : undefined,
      state: q.state,
    });
  }
  for (const row of input.delivered) {
    const key = typeof row.request_key === 'string' ? row.request_key.toLowerCase() : '';
    if (listed.has(String(row.id).toLowerCase()) || (key !== '' && listed.has(key))) continue;
    items.push({
      id: row.id,
      buyer: buyerOf(row.party_id),
      day: textOf(row.day),
      shift: shiftOf(row.shift),
      litres: numberOf(row.litres) ?? 0,
      rejected: numberOf(row.rejected_l) ?? 0,
      amount: money ? numberOf(row.amount) : undefined,
      rate: money ? numberOf(row.rate) : undefined,
      state: 'sent',
    });
  }
  // Not yet sent first, then newest day first; ties keep their order (sort is stable).
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => {
      const sa = a.item.state === 'sent' ? 1 : 0;
      const sb = b.item.state === 'sent' ? 1 : 0;
      if (sa !== sb) return sa - sb;
      if (a.item.day !== b.item.day) return a.item.day < b.item.day ? 1 : -1;
      return a.i - b.i;
    })
    .map((x) => x.item);
}
