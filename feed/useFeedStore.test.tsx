// The feed store hook over a real local database: the 14-day window of store
// records, queued feed-outs whatever their day, and nothing at all without a farm.
import { render } from '@testing-library/react-native';

import { SyncDatabaseProvider } from '../sync/dbHooks';
import { UPLOAD_QUEUE_TABLE } from '../sync/schema';
import { farmToday, shiftDay } from '../ui/farmDay';
import { putSynced } from '../test/syncedRows';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { untilRendered as until } from '../test/untilRendered';
import type { FeedView } from './store';
import { useFeedStore } from './useFeedStore';

const FARM = '0190a000-0000-7000-8000-00000000f0f1';
const today = farmToday(Date.now(), null);

const t = uiDatabaseEachTest();

async function seed() {
  await putSynced(t.db, 'feed_stock', [{ id: 's1', farm_id: FARM, feed_key: 'berseem', kg: 500 }]);
  const move = (id: string, daysBack: number) => ({
    id,
    farm_id: FARM,
    feed_key: 'berseem',
    move_date: shiftDay(today, -daysBack),
    kind: 'purchase',
    kg: 10,
    request_key: null,
    reverses_move_id: null,
    created_at: '2026-01-01T00:00:00Z',
  });
  await putSynced(t.db, 'feed_moves', [move('m14', 14), move('m15', 15)]);
  // Queued three weeks ago and still not sent.
  const payload = JSON.stringify({ feed_key: 'berseem', date: shiftDay(today, -20), qty: 5, unit: 'kg' });
  await t.db.execSql(`INSERT INTO ${UPLOAD_QUEUE_TABLE} (tx_id, data) VALUES (1, ?)`, [
    JSON.stringify({ op: 'PUT', type: 'offline_commands', id: '0190a000-0000-7000-8000-00000000cc21', data: { kind: 'feed_out', payload } }),
  ]);
}

async function viewsFor(...farmIds: string[]): Promise<{ current: FeedView | null }[]> {
  const seen = farmIds.map(() => ({ current: null as FeedView | null }));
  function Probe({ farmId, i }: { farmId: string; i: number }) {
    seen[i].current = useFeedStore(farmId, today, 'Own feed').view;
    return null;
  }
  await render(
    <SyncDatabaseProvider db={t.db}>
      {farmIds.map((farmId, i) => (
        <Probe key={i} farmId={farmId} i={i} />
      ))}
    </SyncDatabaseProvider>,
  );
  return seen;
}

it('lists records from 14 days back and queued feed-outs whatever their day; without a farm, nothing', async () => {
  await seed();
  const [farm, none] = await viewsFor(FARM, '');
  await until(() =>
    expect(farm.current?.moves.map((m) => [m.id, m.state])).toEqual([
      ['0190a000-0000-7000-8000-00000000cc21', 'waiting'],
      ['m14', 'sent'],
    ]),
  );
  // The stock comes from a query of its own.
  await until(() => expect(farm.current?.stock).toEqual([{ key: 'berseem', name: 'Berseem, fresh (barseem)', kg: 495, waitingKg: 5 }]));
  // The other probe's reads ran beside these; give them a moment more.
  await new Promise((r) => setTimeout(r, 300));
  expect(none.current).toEqual({ stock: [], moves: [] });
});
