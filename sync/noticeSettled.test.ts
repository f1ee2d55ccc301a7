// Which open notices of direct rows the phone leaves out because the server
// holds the row since: read over a real local database.
import { databaseEachTest } from '../test/syncDb';
import { putSynced } from '../test/syncedRows';
import { REJECTIONS_SQL } from './statusHooks';

const USER = '0190b6e2-7c3a-7def-8abc-0000000000e1';
const ROW = '0190b6e2-7c3a-7def-8abc-00000000002a';
const REFUSED_AT = '2026-12-30T10:00:00.000Z';

const t = databaseEachTest();

async function openAfter(notice: { op: string; code: string }, received: string | null | 'no row') {
  await putSynced(t.db, 'offline_rejections', [
    {
      id: 'n1',
      user_id: USER,
      op_table: 'milk_records',
      op_id: 'op-1',
      op: JSON.stringify({ op: notice.op, table: 'milk_records', id: ROW, data: { volume_liters: 55 } }),
      code: notice.code,
      message: 'refused',
      created_at: REFUSED_AT,
      resolved_at: null,
    },
  ]);
  if (received !== 'no row') {
    await putSynced(t.db, 'milk_records', [{ id: ROW, volume_liters: 15, received_at: received }]);
  }
  return (await t.db.queryAll<{ id: string }>(REJECTIONS_SQL, [USER])).map((r) => r.id);
}

describe('a refused whole row', () => {
  it.each<[string, string | null | 'no row', string[]]>([
    ['the server took it after the refusal: settled', '2026-12-30T10:05:00.000Z', []],
    ['the server took it after the refusal, in its own time format: settled', '2026-12-30 10:05:00+00:00', []],
    ['the server held it from before the refusal: open', '2026-12-30T09:00:00.000Z', ['n1']],
    ['the row is the phone\'s own, never on the server: open', null, ['n1']],
    ['no such row on the phone: open', 'no row', ['n1']],
    ['a time the phone cannot read: open', 'yesterday', ['n1']],
  ])('%s', async (_name, received, open) => {
    expect(await openAfter({ op: 'PUT', code: 'invalid_data' }, received)).toEqual(open);
  });
});

it('a refused change of a row the server holds stays open, however late the row was written', async () => {
  expect(await openAfter({ op: 'PATCH', code: 'invalid_data' }, '2026-12-30T10:05:00.000Z')).toEqual(['n1']);
});
