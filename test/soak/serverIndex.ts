// The server's rows and ledger, indexed once for the end checks.
import type { Stack } from '../stack';

type Data = Record<string, unknown>;

/**
 * The lookups by key and slot give lists, not single rows, so that a check can tell none, one and
 * two apart.
 */
export interface ServerIndex {
  row(table: string, id: string): Data | undefined;
  rowsWhere(table: string, match: (data: Data) => boolean): Data[];
  byRequestKey(table: string, key: string): Data[];
  milkSlot(animal: string, day: string, session: string): Data[];
  /** How often the web API applied the command of this id. */
  appliedCommands(id: string): number;
  /** What the phone sent of a row and what each op was answered, in order. */
  history(table: string, id: string): string;
}

/**
 * The maps are filled once, here, and do not follow later changes, while `row` and `rowsWhere`
 * read the stack when called. `answers` must be keyed by lowercased op id.
 */
export function indexServer(stack: Stack, answers: ReadonlyMap<string, readonly string[]> = new Map()): ServerIndex {
  const byKey = new Map<string, Data[]>();
  const add = <K>(map: Map<K, Data[]>, key: K, data: Data) => {
    const list = map.get(key);
    if (list) list.push(data);
    else map.set(key, [data]);
  };
  // Rows without a text `request_key` are left out. The key is lowercased here and again in
  // `byRequestKey`.
  for (const table of ['milk_deliveries', 'feed_moves', 'tmr_feedings', 'crop_cuts']) {
    for (const r of stack.rows(table)) if (typeof r.data.request_key === 'string') add(byKey, `${table}|${r.data.request_key.toLowerCase()}`, r.data);
  }
  const slots = new Map<string, Data[]>();
  // The row's id is put in beside its data because the milking check needs it to ask for the row's
  // history.
  for (const r of stack.rows('milk_records')) add(slots, `${r.data.animal_id}|${r.data.date}|${r.data.session}`, { ...r.data, id: r.id });
  const commands = new Map<string, number>();
  for (const a of stack.applied) {
    if (a.table === 'offline_commands') commands.set(a.id.toLowerCase(), (commands.get(a.id.toLowerCase()) ?? 0) + 1);
  }
  const sent = new Map<string, { op: string; opId: string; columns: string; times: number }[]>();
  for (const upload of stack.api.uploads) {
    for (const op of upload.ops) {
      const key = `${op.table}|${op.id}`;
      const list = sent.get(key) ?? [];
      const opId = op.op_id.toLowerCase();
      // The same op id arriving again raises `times` and adds no new item, so the history reads
      // "sent 2x" for a retry and shows two items for two ops.
      const seen = list.find((o) => o.opId === opId);
      if (seen) seen.times++;
      else list.push({ op: op.op, opId, columns: Object.keys(op.data ?? {}).filter((c) => !['farm_id', 'recorded_at'].includes(c)).join(','), times: 1 });
      sent.set(key, list);
    }
  }
  return {
    history(table, id) {
      // The key uses the table and id as they were sent, without lowercasing, so callers pass the
      // id in that spelling.
      const list = sent.get(`${table}|${id}`) ?? [];
      if (list.length === 0) return 'never sent';
      return list.map((o) => `${o.op}[${o.columns}] op ${o.opId.slice(-8)} sent ${o.times}x: ${(answers.get(o.opId) ?? []).join(', ') || 'never answered'}`).join('; ');
    },
    row: (table, id) => stack.row(table, id),
    rowsWhere: (table, match) => stack.rows(table).map((r) => r.data).filter(match),
    byRequestKey: (table, key) => byKey.get(`${table}|${key.toLowerCase()}`) ?? [],
    milkSlot: (animal, day, session) => slots.get(`${animal}|${day}|${session}`) ?? [],
    appliedCommands: (id) => commands.get(id.toLowerCase()) ?? 0,
  };
}
