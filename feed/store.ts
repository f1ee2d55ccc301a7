// The feed store as the phone shows it: synced stock and store records merged
// with the feed-outs still queued here, so the stock reads as it will be once
// the phone's entries are sent.
import type { QueuedCommand, SendState } from '../health/commands';
import { addDays } from '../crops/calendar';
import type { FarmDay } from '../ui/farmDay';
import { feedByKey } from './library';
import { kg2, toKg } from './stock';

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
    if (command.state === 'waiting') waiting.set(key, (waiting.get(key) ?? 0) + kg);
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
