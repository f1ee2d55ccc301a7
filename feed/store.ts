// The feed store as the phone shows it: synced stock and store records merged
// with the feed-outs still queued here, so the stock reads as it will be once
// the phone's entries are sent.
import { addDays } from '../crops/calendar';
import { readCommands, type QueuedCommand } from '../health/commands';
import { englishT, type Translator } from '../i18n/translator';
import type { SyncDatabase } from '../sync/database';
import type { SendState } from '../sync/sendState';
import type { FeedOutPayload } from '../sync/payloads';
import { failedResult, invalidResult, savedResult, type SaveResult } from '../sync/saveResult';
import { typedNumberValue } from '../sync/typedNumber';
import { enqueueCommand, LocalWriteError, writeErrorMessage, type WriteDb, type WriteOptions } from '../sync/writes';
import type { FarmDay } from '../ui/farmDay';
import { feedByKey } from './library';
import { kg2, toKg, type FeedUnit } from './stock';

/** Days of store records the screen lists. */
export const RECENT_DAYS = 14;

/** The first day of the store records shown. */
export function sinceDay(today: FarmDay): FarmDay {
  return addDays(today, -RECENT_DAYS);
}

export interface OwnFeedRow {
  readonly feed_key: unknown;
  readonly name: unknown;
}

export interface StockRow {
  readonly feed_key: unknown;
  readonly kg: unknown;
}

export interface MoveRow {
  readonly id: unknown;
  readonly feed_key: unknown;
  readonly move_date: unknown;
  readonly kind: unknown;
  readonly kg: unknown;
  readonly group_label: unknown;
  readonly request_key: unknown;
  readonly reverses_move_id: unknown;
}

export interface StockItem {
  key: string;
  name: string;
  /** Synced stock less the waiting feed-outs; negative means short. */
  kg: number;
  waitingKg: number;
}

export interface FeedMoveItem {
  id: string;
  key: string;
  name: string;
  /** Empty when a queued payload has no day. */
  day: FarmDay;
  /** Signed: a feed-out is negative. */
  kg: number;
  kind: string;
  group: string | null;
  state: SendState;
}

export interface FeedView {
  stock: StockItem[];
  moves: FeedMoveItem[];
}

export const EMPTY_FEED_VIEW: FeedView = Object.freeze({ stock: [], moves: [] }) as unknown as FeedView;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A row's or payload's number; missing, empty or not a number counts as 0. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The display name of a feed key: the library's, else the farm's own, else the unknown-feed text. */
export function feedName(key: string, own: readonly OwnFeedRow[], unknownFeed: string): string {
  const info = feedByKey(key);
  if (info) return info.local ? `${info.name} (${info.local})` : info.name;
  const row = own.find((r) => r.feed_key === key);
  const name = row ? text(row.name) : null;
  return name ? name : unknownFeed;
}

const KNOWN_UNITS: ReadonlySet<string> = new Set(['kg', 'bag', 'maund', 'tonne']);

/** Kilograms of a queued feed-out payload, or null when they cannot be worked out. */
export function queuedKg(payload: Record<string, unknown>): number | null {
  const unit = payload.unit;
  if (typeof unit !== 'string' || !KNOWN_UNITS.has(unit)) return null;
  const bag = payload.bag_kg === undefined || payload.bag_kg === null ? null : numberOf(payload.bag_kg);
  return toKg(numberOf(payload.qty), unit, bag);
}

let collator: Intl.Collator | undefined;
const byName = (a: StockItem, b: StockItem) => (collator ??= new Intl.Collator()).compare(a.name, b.name);

export interface FeedViewInput {
  stock: readonly StockRow[];
  moves: readonly MoveRow[];
  queued: readonly QueuedCommand[];
  own: readonly OwnFeedRow[];
  unknownFeed: string;
}

export function buildFeedView({ stock, moves, queued, own, unknownFeed }: FeedViewInput): FeedView {
  const waiting = new Map<string, number>();
  const queuedIds = new Set<string>();
  const queuedItems: FeedMoveItem[] = [];
  for (const command of queued) {
    const p = command.payload;
    const key = text(p.feed_key) ?? '';
    const kg = queuedKg(p) ?? 0;
    // Rounded as it adds up, so 0.1 and 0.2 kg wait as 0.3 kg, not 0.30000000000000004.
    if (command.state === 'waiting') waiting.set(key, kg2((waiting.get(key) ?? 0) + kg));
    queuedItems.push({
      id: command.id,
      key,
      name: feedName(key, own, unknownFeed),
      day: text(p.date) ?? '',
      kg: kg === 0 ? 0 : -kg,
      kind: 'feed_out',
      group: text(p.group_label),
      state: command.state,
    });
    queuedIds.add(command.id.toLowerCase());
  }

  const items: StockItem[] = [];
  const stocked = new Set<string>();
  for (const row of stock) {
    const key = text(row.feed_key) ?? '';
    const waitingKg = waiting.get(key) ?? 0;
    stocked.add(key);
    items.push({ key, name: feedName(key, own, unknownFeed), waitingKg, kg: kg2(numberOf(row.kg) - waitingKg) });
  }
  // A feed with waiting feed-outs but no stock row yet: it is short by all of them.
  for (const [key, waitingKg] of waiting) {
    if (stocked.has(key)) continue;
    items.push({ key, name: feedName(key, own, unknownFeed), waitingKg, kg: kg2(-waitingKg) });
  }
  items.sort(byName);

  const hidden = new Set<string>();
  for (const m of moves) {
    const reverses = text(m.reverses_move_id);
    if (reverses) {
      hidden.add(reverses);
      const id = text(m.id);
      if (id) hidden.add(id);
    }
  }
  const synced: FeedMoveItem[] = [];
  for (const m of moves) {
    const id = text(m.id) ?? '';
    if (hidden.has(id)) continue;
    const requestKey = text(m.request_key);
    if (requestKey && queuedIds.has(requestKey.toLowerCase())) continue;
    const key = text(m.feed_key) ?? '';
    synced.push({
      id,
      key,
      name: feedName(key, own, unknownFeed),
      day: text(m.move_date) ?? '',
      kg: numberOf(m.kg),
      kind: text(m.kind) ?? '',
      group: text(m.group_label),
      state: 'sent',
    });
  }

  const parked = queuedItems.filter((i) => i.state === 'notSent');
  const rest = queuedItems.filter((i) => i.state !== 'notSent');
  return { stock: items, moves: [...parked, ...rest, ...synced] };
}

// ---- the feed-out form ---------------------------------------------------------------

/** The feed-out form's typed state. */
export interface FeedOutTexts {
  /** Empty while no feed is chosen. */
  feedKey: string;
  qty: string;
  unit: FeedUnit;
  bagKg: string;
}

/** A typed quantity or bag weight: a number above 0, else none. */
const positive = (text: string) => typedNumberValue(text, { zero: false });

/** Kilograms of the typed entry, for the form's live total. */
export function feedOutKg(texts: FeedOutTexts): number | null {
  const qty = positive(texts.qty);
  if (qty === null) return null;
  let bag: number | null = null;
  if (texts.unit === 'bag') {
    bag = positive(texts.bagKg);
    if (bag === null) return null;
  }
  return toKg(qty, texts.unit, bag);
}

export interface FeedOutInput {
  day: FarmDay;
  texts: FeedOutTexts;
  groupLabel: string;
  note: string;
  t?: Translator;
}

/** Queues a feed-out as typed; every refusal comes back as a result, never thrown. */
export async function saveFeedOut(port: WriteDb, input: FeedOutInput, options: WriteOptions = {}): Promise<SaveResult> {
  const t = input.t ?? englishT;
  const { texts } = input;
  if (!texts.feedKey) return invalidResult(['feed'], t('feed.pickFeed'));
  const qty = positive(texts.qty);
  if (qty === null) return invalidResult(['qty'], t('feed.qtyBad'));
  let bagKg: number | null = null;
  if (texts.unit === 'bag') {
    bagKg = positive(texts.bagKg);
    if (bagKg === null) return invalidResult(['bagKg'], t('feed.bagBad'));
  }
  const payload: FeedOutPayload = { feed_key: texts.feedKey, date: input.day, qty, unit: texts.unit };
  if (bagKg !== null) payload.bag_kg = bagKg;
  const group = input.groupLabel.trim();
  if (group) payload.group_label = group;
  const note = input.note.trim();
  if (note) payload.note = note;
  try {
    const { id } = await enqueueCommand(port, 'feed_out', payload, options);
    return savedResult(id);
  } catch (error) {
    if (error instanceof LocalWriteError && error.code === 'invalid') return invalidResult([], t('feed.checkEntry'));
    return failedResult(writeErrorMessage(error, t));
  }
}

// ---- reading ---------------------------------------------------------------------------

/** The feed-outs on the phone that the server has not taken yet. */
export function readQueuedFeedOuts(db: Pick<SyncDatabase, 'queryAll'>): Promise<QueuedCommand[]> {
  return readCommands(db, (kind) => kind === 'feed_out');
}

export const STOCK_SQL = 'SELECT feed_key, kg FROM feed_stock WHERE farm_id = ? ORDER BY feed_key';

/** Params: farm id, first day. */
export const MOVES_SQL =
  'SELECT id, feed_key, move_date, kind, kg, group_label, request_key, reverses_move_id FROM feed_moves ' +
  'WHERE farm_id = ? AND move_date >= ? ORDER BY move_date DESC, created_at DESC, id DESC';

export const OWN_FEEDS_SQL = 'SELECT feed_key, name FROM tmr_feeds WHERE farm_id = ? AND name IS NOT NULL';
