// The TMR screen's view: each active group's batch for today and its feedings,
// the synced ones merged with those still queued on the phone.
import { feedByKey } from '../feed/library';
import { feedName, numberOf, type OwnFeedRow } from '../feed/store';
import { r2 } from '../feed/stock';
import type { QueuedCommand } from '../health/commands';
import type { SendState } from '../sync/sendState';
import type { FarmDay } from '../ui/farmDay';
import { dmPctOf, intakePerHead, plannedBatch, withinTolerance, DEFAULT_ALLOWANCE, type FedLine, type Intake, type RationLineIn } from './rules';

export interface GroupRow {
  readonly id: unknown;
  readonly name: unknown;
  readonly head: unknown;
  readonly ration_id: unknown;
  readonly allowance: unknown;
}

export interface RationRow {
  readonly id: unknown;
  readonly name: unknown;
  readonly lines: unknown;
}

export interface TmrFeedRow {
  readonly feed_key: unknown;
  readonly name: unknown;
  readonly dm: unknown;
  readonly custom_dm: unknown;
}

export interface FeedingRow {
  readonly id: unknown;
  readonly group_id: unknown;
  readonly feed_date: unknown;
  readonly fed: unknown;
  readonly as_planned: unknown;
  readonly head: unknown;
  readonly refused_kg: unknown;
  readonly request_key: unknown;
}

export type GroupProblem = 'noRation' | 'emptyRation';

export interface BatchLine {
  key: string;
  name: string;
  kg: number;
  perHead: number;
}

export interface FeedingItem {
  id: string;
  groupId: string;
  /** Empty when a queued payload has no day. */
  day: FarmDay;
  fedKg: number;
  refusedKg: number | null;
  head: number;
  asPlanned: boolean;
  intake: Intake | null;
  state: SendState;
}

export interface TmrGroupView {
  id: string;
  name: string;
  head: number;
  allowance: number;
  rationName: string | null;
  problem: GroupProblem | null;
  batch: BatchLine[];
  totalKg: number;
  dmPct: number;
  today: FeedingItem[];
  earlier: FeedingItem[];
}

export interface TmrView {
  groups: TmrGroupView[];
}

/** The fed editor's typed state. */
export interface FedTexts {
  /** Feed key to typed kilograms. */
  kg: Record<string, string>;
  refused: string;
  head: string;
  note: string;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A JSON list column as a list; unreadable text or anything but a list gives none. */
function jsonList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * The most a feeding line may weigh, as the upload takes it. A stored line above
 * it is a slip of an import or an older editor: counted, it would run the batch
 * and its dry matter past what a number holds.
 */
const MAX_LINE_KG = 1_000_000;

/** The entries of a list that are records with a text key under `field`, kg read as a number (0 past the most a line weighs). */
function linesOf(list: unknown[], field: 'feed' | 'feed_key'): { key: string; kg: number }[] {
  const out: { key: string; kg: number }[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const key = entry[field];
    const kg = numberOf(entry.kg);
    if (typeof key === 'string') out.push({ key, kg: kg > MAX_LINE_KG ? 0 : kg });
  }
  return out;
}

/**
 * A ration's lines read from its `lines` JSON. A feed listed twice (left so by
 * an import or an older editor) is one line of the two amounts together: the
 * batch and the fed editor hold one line per feed.
 */
export function rationLines(value: unknown): RationLineIn[] {
  const byFeed = new Map<string, number>();
  for (const { key, kg } of linesOf(jsonList(value), 'feed')) {
    const before = byFeed.get(key);
    // Lines that are not in the batch (0 kg or less) add nothing to a feed's amount.
    byFeed.set(key, before === undefined ? kg : Math.max(before, 0) + Math.max(kg, 0));
  }
  return [...byFeed].map(([feed, kg]) => ({ feed, kg }));
}

/** A feeding's lines read from its `fed` JSON or a payload's `lines`. */
export function fedLines(value: unknown): FedLine[] {
  return linesOf(jsonList(value), 'feed_key').map(({ key, kg }) => ({ feed_key: key, kg }));
}

/** The dry matter of each key: the farm's figure, else its own feed's, else the library's, else 0. */
export function dmMap(keys: Iterable<string>, feeds: readonly TmrFeedRow[]): Record<string, { dm: number }> {
  const out: Record<string, { dm: number }> = Object.create(null);
  for (const key of keys) {
    const row = feeds.find((f) => f.feed_key === key);
    const dm = row ? numberOf(row.dm) : 0;
    const custom = row ? numberOf(row.custom_dm) : 0;
    // Dry matter is a share of the weight: a figure above 100 % is no figure.
    const usable = (n: number) => n > 0 && n <= 100;
    out[key] = { dm: usable(dm) ? dm : usable(custom) ? custom : (feedByKey(key)?.dm ?? 0) };
  }
  return out;
}

export interface TmrViewInput {
  groups: readonly GroupRow[];
  rations: readonly RationRow[];
  feeds: readonly TmrFeedRow[];
  feedings: readonly FeedingRow[];
  queued: readonly QueuedCommand[];
  today: FarmDay;
  unknownFeed: string;
}

type Draft = Omit<FeedingItem, 'fedKg' | 'intake'> & { lines: FedLine[] };

export function buildTmrView({ groups, rations, feeds, feedings, queued, today, unknownFeed }: TmrViewInput): TmrView {
  const ownFeeds: OwnFeedRow[] = feeds.map((f) => ({ feed_key: f.feed_key, name: f.name }));
  const views: TmrGroupView[] = groups.map((g) => {
    const head = numberOf(g.head);
    const allowance = g.allowance === null || g.allowance === undefined ? DEFAULT_ALLOWANCE : numberOf(g.allowance);
    const rationId = text(g.ration_id) ?? '';
    const ration = rationId ? rations.find((r) => r.id === rationId) : undefined;
    const lines = ration ? rationLines(ration.lines) : [];
    const batch = plannedBatch(lines, dmMap(new Set(lines.map((l) => l.feed)), feeds), head, allowance);
    const problem: GroupProblem | null = !ration ? 'noRation' : batch.rows.length === 0 ? 'emptyRation' : null;
    return {
      id: text(g.id) ?? '',
      name: text(g.name) ?? '',
      head,
      allowance,
      rationName: ration ? text(ration.name) : null,
      problem,
      batch: batch.rows.map((row) => ({
        key: row.feed_key,
        name: feedName(row.feed_key, ownFeeds, unknownFeed),
        kg: row.kg,
        perHead: row.per_head,
      })),
      totalKg: batch.total_kg,
      dmPct: batch.dm_pct,
      today: [],
      earlier: [],
    };
  });
  const groupById = new Map<string, TmrGroupView>();
  for (const v of views) if (!groupById.has(v.id)) groupById.set(v.id, v);

  const queuedIds = new Set(queued.map((c) => c.id.toLowerCase()));
  const drafts: Draft[] = [];
  for (const command of queued) {
    const p = command.payload;
    const groupId = text(p.group_id) ?? '';
    const group = groupById.get(groupId);
    const lines = fedLines(Array.isArray(p.lines) ? p.lines : []);
    const typedHead = p.head === undefined || p.head === null ? 0 : numberOf(p.head);
    drafts.push({
      id: command.id,
      groupId,
      day: text(p.date) ?? '',
      lines,
      refusedKg: p.refused_kg === undefined || p.refused_kg === null ? null : numberOf(p.refused_kg),
      head: typedHead !== 0 ? typedHead : (group?.head ?? 0),
      // Judged against the group's batch as it stands now.
      asPlanned:
        !!group &&
        group.batch.length === lines.filter((l) => l.kg > 0).length &&
        group.batch.every((b) => withinTolerance(lines.find((l) => l.feed_key === b.key)?.kg ?? -1, b.kg)),
      state: command.state,
    });
  }
  for (const f of feedings) {
    const requestKey = text(f.request_key);
    if (requestKey && queuedIds.has(requestKey.toLowerCase())) continue;
    drafts.push({
      id: text(f.id) ?? '',
      groupId: text(f.group_id) ?? '',
      day: text(f.feed_date) ?? '',
      lines: fedLines(f.fed),
      refusedKg: f.refused_kg === null || f.refused_kg === undefined ? null : numberOf(f.refused_kg),
      head: numberOf(f.head),
      asPlanned: numberOf(f.as_planned) === 1,
      state: 'sent',
    });
  }

  const items: FeedingItem[] = drafts.map(({ lines, ...d }) => {
    const fedKg = r2(lines.reduce((s, l) => s + l.kg, 0));
    const dmPct = dmPctOf(lines, dmMap(new Set(lines.map((l) => l.feed_key)), feeds));
    return { ...d, fedKg, intake: intakePerHead(fedKg, d.refusedKg ?? 0, d.head, dmPct) };
  });
  const unsent = (i: FeedingItem) => (i.state === 'sent' ? 1 : 0);
  items.sort((a, b) => unsent(a) - unsent(b) || (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));

  for (const item of items) {
    const group = groupById.get(item.groupId);
    if (!group) continue;
    (item.day === today ? group.today : group.earlier).push(item);
  }
  return { groups: views };
}

/** The fed editor's starting texts: the batch as planned and the group's head. */
export function startingTexts(group: TmrGroupView): FedTexts {
  // No prototype: a feed key may be any a-z, 0-9 and _ text, "__proto__" included.
  const kg: Record<string, string> = Object.create(null);
  for (const line of group.batch) kg[line.key] = String(line.kg);
  return { kg, refused: '', head: String(group.head), note: '' };
}
