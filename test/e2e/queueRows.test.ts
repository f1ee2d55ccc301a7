// What the server's answers mean for a milk row the phone added, end to end: a
// row the server took and the office then removed stays removed; a row whose
// answer was lost still reaches the server as the phone holds it; a row taken
// after a refusal goes back to plain changes; rows added and changed before
// upload go in one request; an op id never carries two contents; and a notice
// of a missing row goes once the row is there.
import { patchMilkRecord, putMilkRecord } from '../../sync/writes';
import { REJECTIONS_SQL } from '../../sync/statusHooks';
import type { RejectionRow } from '../../sync/notices';
import { farmToday } from '../../ui/farmDay';
import { turnAwayUntil, type StandInOp } from '../apiServer';
import { startStack, type Stack } from '../stack';
import { signInAndSync, startPhone, type Phone } from '../stackPhone';

const ZONE = 'Asia/Karachi';
const HERD = 100;
const cow = (n: number) => `0190a000-0000-7000-8000-${(0xc000 + n).toString(16).padStart(12, '0')}`;

let stack: Stack;
let phone: Phone;
let userId: string;
const today = farmToday(Date.now(), ZONE);

beforeEach(async () => {
  stack = await startStack({ farm: { timezone: ZONE } });
  userId = stack.addWorker({ email: 'ali@example.com', password: 'milk-pw' }).id;
  for (let n = 0; n < HERD; n++) stack.putRow('animals', cow(n), { farm_id: stack.farm.id, tag_id: `C-${n + 1}`, status: 'active' });
  phone = await startPhone(stack.config, { timeZone: ZONE });
  await signInAndSync(phone, { identifier: 'ali@example.com', password: 'milk-pw' }, async () =>
    expect(await phone.db.queryAll('SELECT id FROM animals')).toHaveLength(HERD),
  );
  // The farm's rule: no cow gives more than 40 L in one milking.
  stack.rejectWhen((op) =>
    op.table === 'milk_records' && Number(op.data?.volume_liters) > 40 ? { code: 'invalid_data', message: 'Above the limit.' } : null,
  );
});

afterEach(async () => {
  await phone?.close();
  await stack?.close();
});

const save = (n: number, litres: number) =>
  putMilkRecord(phone.db, { farmId: stack.farm.id, animalId: cow(n), date: today, session: 'morning', litres });

/** The ops of a row the web API answered, leaving out requests turned away untaken. */
const sentOf = (id: string, turnedAway: ReadonlySet<StandInOp[]> = new Set()) =>
  stack.api.uploads.filter((u) => !turnedAway.has(u.ops)).flatMap((u) => u.ops).filter((o) => o.id === id);
const openNotices = () => phone.db.queryAll<RejectionRow>(REJECTIONS_SQL, [userId]);
const serverNotices = (id: string) =>
  stack.rows('offline_rejections').filter((r) => (JSON.parse(String(r.data.op)) as StandInOp).id === id).map((r) => r.data.code);

/**
 * Holds the write checkpoint that follows the next upload request, so that the
 * phone keeps its own rows (the checkpoint would replace them with the server's)
 * while a test writes on.
 */
function holdCheckpointAfterNextUpload(): { reached: Promise<void>; release(): void } {
  let hold: ReturnType<Stack['gateway']['holdNext']> | null = null;
  let armed!: () => void;
  const ready = new Promise<void>((resolve) => (armed = resolve));
  stack.api.answerRequest = () => {
    stack.api.answerRequest = null;
    hold = stack.gateway.holdNext('/powersync/write-checkpoint');
    armed();
    return null;
  };
  return {
    reached: ready.then(() => hold!.reached),
    release: () => {
      stack.api.answerRequest = null;
      hold?.release();
    },
  };
}

/** The queue is empty and the phone holds the server's copy of the row, with these values. */
async function settled(id: string, values: Record<string, unknown>) {
  await phone.until(async () => {
    expect(await phone.db.queuedCount()).toBe(0);
    expect(await phone.db.queryOne('SELECT volume_liters, fat_pct, received_at IS NOT NULL AS back FROM milk_records WHERE id = ?', [id])).toEqual({
      volume_liters: values.volume_liters,
      fat_pct: values.fat_pct ?? null,
      back: 1,
    });
  }, 15_000);
  expect(stack.row('milk_records', id)).toMatchObject({ ...values, date: today, session: 'morning' });
}

describe('a row the server took', () => {
  it('and the office removed before the checkpoint: a later change is refused and the row is not brought back', async () => {
    const held = holdCheckpointAfterNextUpload();
    const row = await save(0, 10);
    await held.reached;
    expect(stack.applied.map((a) => a.id)).toEqual([row.id]);
    stack.removeRow('milk_records', row.id);
    expect(await save(0, 12)).toEqual({ id: row.id, action: 'updated' });
    held.release();

    await phone.until(async () => {
      expect(await phone.db.queuedCount()).toBe(0);
      expect((await openNotices()).map((n) => n.code)).toEqual(['row_not_found']);
      expect(await phone.db.queryOne('SELECT id FROM milk_records WHERE id = ?', [row.id])).toBeNull();
    }, 15_000);
    expect(stack.row('milk_records', row.id)).toBeUndefined();
    expect(sentOf(row.id).map((o) => o.op)).toEqual(['PUT', 'PATCH']);
    expect(stack.applied.filter((a) => a.id === row.id)).toHaveLength(1);
  });
});

describe('a row whose answer was lost', () => {
  it('added and changed in one request, the adding refused: the row still reaches the server as the phone holds it', async () => {
    // The server takes the two together and its answer never comes; a request with one
    // of them alone (an upload that began between the saves) is turned away untaken.
    let answered = false;
    const litres = (ops: StandInOp[]) => ops.filter((o) => o.table === 'milk_records').map((o) => [o.op, o.data?.volume_liters]);
    stack.api.answerRequest = (ops) => {
      if (answered) return null;
      if (JSON.stringify(litres(ops)) !== JSON.stringify([['PUT', 48], ['PATCH', 15]])) return { kind: 'reply', status: 503 };
      answered = true;
      return { kind: 'applyThenStall' };
    };
    const wrong = await save(1, 48);
    await save(1, 15);

    await settled(wrong.id, { volume_liters: 15 });
    // both came back "replayed"; the row then went whole
    const taken = stack.api.uploads.map((u) => litres(u.ops)).filter((ops) => JSON.stringify(ops) !== '[["PUT",48]]');
    expect(taken).toEqual([
      [['PUT', 48], ['PATCH', 15]],
      [['PUT', 48], ['PATCH', 15]],
      [['PUT', 15]],
    ]);
    expect(stack.applied.filter((a) => a.id === wrong.id)).toHaveLength(1);
  });

  it('a correction answered "no such row" after a lost refusal leaves no notice of a missing row once the row is there', async () => {
    const held = stack.gateway.holdNext('/api/sync/upload');
    const lost = stack.gateway.loseNextReply('/api/sync/upload');
    const wrong = await save(2, 48);
    await held.reached;
    await save(2, 15);
    held.release();
    await lost;

    await settled(wrong.id, { volume_liters: 15 });
    expect(sentOf(wrong.id).map((o) => [o.op, o.data?.volume_liters])).toEqual([
      ['PUT', 48],
      ['PUT', 48],
      ['PATCH', 15],
      ['PUT', 15],
    ]);
    // the server refused the adding, and the correction for want of a row, and then
    // took the row as the phone has it: neither notice is left open
    await phone.until(async () => {
      expect(serverNotices(wrong.id).sort()).toEqual(['invalid_data', 'row_not_found']);
      expect(await openNotices()).toEqual([]);
    }, 10_000);
  });
});

describe('a row taken after its adding was refused', () => {
  it('answered "replayed" goes back to plain changes: a value the office set meanwhile survives the next change', async () => {
    const held = holdCheckpointAfterNextUpload();
    const wrong = await save(0, 48);
    await held.reached;
    const lost = stack.gateway.loseNextReply('/api/sync/upload');
    await save(0, 15);
    held.release();
    await lost;
    await settled(wrong.id, { volume_liters: 15 });
    expect(await phone.db.queryAll('SELECT id FROM upload_refused_rows')).toEqual([]);

    // the office reads the fat while the phone is away; the worker then mends the litres
    stack.gateway.down();
    stack.putRow('milk_records', wrong.id, { ...stack.row('milk_records', wrong.id), fat_pct: 4.1 });
    expect(await save(0, 16)).toEqual({ id: wrong.id, action: 'updated' });
    stack.gateway.up();

    await settled(wrong.id, { volume_liters: 16, fat_pct: 4.1 });
    expect(sentOf(wrong.id).at(-1)).toMatchObject({ op: 'PATCH', data: { volume_liters: 16 } });
  });

  it('changed again while its whole row was in flight: each op id carries one content, and the last reaches the server', async () => {
    const checkpoint = holdCheckpointAfterNextUpload();
    const wrong = await save(0, 48);
    await checkpoint.reached;
    const held = stack.gateway.holdNext('/api/sync/upload');
    const lost = stack.gateway.loseNextReply('/api/sync/upload');
    await save(0, 15);
    checkpoint.release();
    await held.reached;
    await save(0, 16);
    held.release();
    await lost;

    await settled(wrong.id, { volume_liters: 16 });
    const contents = new Map<string, Set<string>>();
    for (const op of sentOf(wrong.id)) {
      const seen = contents.get(op.op_id) ?? new Set<string>();
      seen.add(JSON.stringify([op.op, op.data]));
      contents.set(op.op_id, seen);
    }
    expect([...contents.values()].filter((c) => c.size > 1)).toEqual([]);
    expect(sentOf(wrong.id).filter((o) => o.data?.volume_liters === 15)).toHaveLength(1);
  });
});

describe('rows added and changed before upload', () => {
  it(`${HERD} of them go in one request, in queue order`, async () => {
    stack.gateway.down();
    for (let n = 0; n < HERD; n++) {
      await save(n, 10);
      await save(n, 11);
    }
    expect(await phone.db.queuedCount()).toBe(2 * HERD);
    // An upload that began while the saves went on, and got through once the phone was
    // back, is turned away untaken: what counts is how the whole queue goes.
    const { turnedAway } = turnAwayUntil(stack.api, (ops) => ops.length === 2 * HERD);
    stack.gateway.up();

    await phone.until(async () => {
      expect(await phone.db.queuedCount()).toBe(0);
      expect(stack.rows('milk_records').filter((r) => r.data.volume_liters === 11)).toHaveLength(HERD);
    }, 15_000);
    const taken = stack.api.uploads.filter((u) => !turnedAway.has(u.ops)).map((u) => u.ops);
    expect(taken.map((ops) => ops.length)).toEqual([2 * HERD]);
    expect(taken[0].map((o) => o.op)).toEqual(Array.from({ length: HERD }, () => ['PUT', 'PATCH']).flat());
  });
});

describe('a row whose adding the server put off', () => {
  it('and whose change went in the same request, finding no row: the change still reaches the server', async () => {
    stack.gateway.down();
    const added = await save(0, 9);
    await patchMilkRecord(phone.db, added.id, { fatPct: 4.2 });
    // The server runs out of time at the adding: it is put off, the change after it is answered.
    const answer = stack.api.answerOp;
    let putOff = false;
    stack.api.answerOp = (op) => {
      if (!putOff && op.id === added.id && op.op === 'PUT') {
        putOff = true;
        return 'deferred';
      }
      return answer(op);
    };
    const { turnedAway } = turnAwayUntil(stack.api, (ops) => ops.length === 2);
    stack.gateway.up();

    await settled(added.id, { volume_liters: 9, fat_pct: 4.2 });
    expect(sentOf(added.id, turnedAway).slice(0, 3).map((o) => o.op)).toEqual(['PUT', 'PATCH', 'PUT']);
    await phone.until(async () => expect(await openNotices()).toEqual([]), 10_000);
    // settled: the next change goes as a change again
    expect(await phone.db.queryAll('SELECT id FROM upload_refused_rows UNION ALL SELECT id FROM upload_unanswered_rows')).toEqual([]);
  });
});
