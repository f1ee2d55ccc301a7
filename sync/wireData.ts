// What form a queued change goes over the wire in, and how big it counts.
import { opIdFor, opSchema, type WireOp } from './contract';
import { isPlainRecord } from './rules';
import { WIRE_NUMBER_COLUMNS } from './schema';
import type { UploadChange } from './uploaderTypes';

/** UTF-8 byte length of a text, counted from its UTF-16 units without encoding it. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) n += 1;
    else if (unit < 0x800) n += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** The written values with numeric texts of the number columns turned into numbers. */
export function coerceWireData(table: string, data: Record<string, unknown>): Record<string, unknown> {
  if (!Object.prototype.hasOwnProperty.call(WIRE_NUMBER_COLUMNS, table)) return data;
  const columns = (WIRE_NUMBER_COLUMNS as Record<string, readonly string[]>)[table];
  // Copied only once a value changes: the common change already holds numbers.
  let out: Record<string, unknown> | null = null;
  for (const column of columns) {
    if (!Object.prototype.hasOwnProperty.call(data, column)) continue;
    const value = data[column];
    if (typeof value !== 'string' || value.trim() === '') continue;
    const n = Number(value);
    if (!Number.isFinite(n)) continue;
    out ??= { ...data };
    out[column] = n;
  }
  return out ?? data;
}

/** The wire form of one queued change; throws where the op id cannot be built. */
export function entryToOp(change: UploadChange, installId: string): WireOp {
  const op: Record<string, unknown> = {
    op_id: opIdFor(installId, change.clientId),
    table: change.table,
    op: change.op,
    id: change.id,
  };
  if (change.op !== 'DELETE' && isPlainRecord(change.data)) op.data = coerceWireData(change.table, change.data);
  const data = op.data;
  if (change.table === 'offline_commands' && isPlainRecord(data)) {
    let payload = data.payload;
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload);
      } catch {
        return op as unknown as WireOp;
      }
    }
    const recordedAt = isPlainRecord(payload) ? payload.recorded_at : undefined;
    if (typeof recordedAt === 'string' && opSchema.field('recorded_at').check(recordedAt).ok) {
      op.recorded_at = recordedAt;
    }
  }
  return op as unknown as WireOp;
}

// Each op's JSON text, made once when it is sized and reused in its request: an op is not changed once built.
const opTexts = new WeakMap<WireOp, string>();

/** An op's JSON text. */
export function opJson(op: WireOp): string {
  let text = opTexts.get(op);
  if (text === undefined) {
    text = JSON.stringify(op);
    opTexts.set(op, text);
  }
  return text;
}

/** An op's size in a request: its JSON text in UTF-8 bytes, plus 2. */
export function opSize(op: WireOp): number {
  return utf8Length(opJson(op)) + 2;
}

/** The body of an upload request, as `JSON.stringify({ ops, accepts_deferred: true })` writes it. */
export function uploadBody(ops: WireOp[]): string {
  return `{"ops":[${ops.map(opJson).join(',')}],"accepts_deferred":true}`;
}

/** Two 32-bit hashes of a text (the halves of a 53-bit string hash). */
function textHash(text: string): [number, number] {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return [h1 >>> 0, h2 >>> 0];
}

/**
 * The op id of a queued change sent in another form than it was queued in (a
 * change sent as the whole row). An op id carries one content for good: the
 * server answers a repeat of it "replayed" without reading it, so new content
 * under an old id would never land. The id is the change's own with its last
 * 12 digits taken from the content, led by "f" (a change number never reaches
 * that high), so the same form sent again is the same op and a new form a new one.
 */
export function formOpId(opId: string, form: Pick<WireOp, 'op' | 'data'>): string {
  const [h1, h2] = textHash(`${opId.toLowerCase()} ${form.op} ${JSON.stringify(form.data ?? null)}`);
  return `${opId.toLowerCase().slice(0, 24)}f${(h2 & 0xfff).toString(16).padStart(3, '0')}${h1.toString(16).padStart(8, '0')}`;
}
