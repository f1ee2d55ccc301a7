// The jobs hook over a real local database: worked out again only when the
// farm's rows, the farm or the horizon change, and flagged when a read fails.
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { SyncDatabaseProvider } from '../sync/dbHooks';
import { farmToday, shiftDay } from '../ui/farmDay';
import { putSynced } from '../test/syncedRows';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { untilRendered as until } from '../test/untilRendered';
import type { HealthJobs, Horizon } from './jobs';
import { useHealthJobs } from './useHealthJobs';

const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const OTHER_FARM = '0190b6e2-7c3a-7def-8abc-0123456789ac';
const ZONE = 'Asia/Karachi';
const today = farmToday(Date.now(), ZONE);

const t = uiDatabaseEachTest(async () => {
  await putSynced(t.db, 'farms', [{ id: FARM, timezone: ZONE }]);
  await putSynced(t.db, 'animals', [
    { id: 'a1', farm_id: FARM, tag_id: 'C-1', status: 'active', sex: 'female', life_stage: 'milking_cow', parity: 2 },
    { id: 'a2', farm_id: FARM, tag_id: 'C-2', status: 'sold', sex: 'female', life_stage: 'milking_cow', parity: 2 },
  ]);
  await putSynced(t.db, 'health_events', [
    { id: 'h1', farm_id: FARM, animal_id: 'a1', event_type: 'mastitis', date: today, notes: 'drug: Oxy | milk_withdrawal_days: 3' },
  ]);
});

const seen: HealthJobs[] = [];
function Probe({ farmId }: { farmId: string }) {
  const [horizon, setHorizon] = useState<Horizon>('today');
  const [, setTick] = useState(0);
  const jobs = useHealthJobs(farmId, horizon);
  seen.push(jobs);
  return (
    <>
      <Text>{jobs.isLoading ? 'loading' : `${jobs.doNotSell.length} stop, ${jobs.jobs.length} other${jobs.incomplete ? ', incomplete' : ''}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="redraw" onPress={() => setTick((n) => n + 1)} />
      <Pressable accessibilityRole="button" accessibilityLabel="week" onPress={() => setHorizon('week')} />
    </>
  );
}

async function draw(farmId = FARM) {
  seen.length = 0;
  await render(
    <SyncDatabaseProvider db={t.db}>
      <Probe farmId={farmId} />
    </SyncDatabaseProvider>,
  );
}
const last = () => seen[seen.length - 1];
const settle = () => act(() => new Promise((r) => setTimeout(r, 600)));

describe('useHealthJobs', () => {
  it('works the list out again only when its rows or the horizon change', async () => {
    await draw();
    expect(seen[0].isLoading).toBe(true);
    await until(() => expect(screen.getByText(/^1 stop/)).toBeTruthy());
    const first = last().all;
    expect(last().tagOf('a2')).toBe('C-2');
    expect(last().tagOf('nobody')).toBeUndefined();

    // Another farm's row and a plain redraw leave the worked-out list as it was.
    await act(() =>
      putSynced(t.db, 'health_events', [
        { id: 'x1', farm_id: OTHER_FARM, animal_id: 'zz', event_type: 'mastitis', date: today, notes: 'drug: Oxy | milk_withdrawal_days: 3' },
      ]),
    );
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'redraw' }));
    expect(last().all).toBe(first);

    // A row of this farm starts a new run.
    await act(() =>
      putSynced(t.db, 'health_events', [
        { id: 'h2', farm_id: FARM, animal_id: 'a2', event_type: 'mastitis', date: shiftDay(today, -1), notes: 'drug: Pen | milk_withdrawal_days: 5' },
      ]),
    );
    await until(() => expect(screen.getByText(/^2 stop/)).toBeTruthy());
    expect(last().all).not.toBe(first);

    // So does the horizon; the stop tasks are the same in every horizon.
    const before = last().all;
    await fireEvent.press(screen.getByRole('button', { name: 'week' }));
    await until(() => expect(last().all).not.toBe(before));
    expect(last().doNotSell.map((task) => task.id)).toEqual(seen.find((s) => s.all === before)!.doNotSell.map((task) => task.id));
  });

  it('says the jobs are incomplete when a read fails, and lists what it could', async () => {
    await t.db.execSql('DROP VIEW IF EXISTS health_settings');
    await draw();
    await until(() => expect(screen.getByText('1 stop, 0 other, incomplete')).toBeTruthy());
  });

  it('runs no engine without a farm', async () => {
    await draw('');
    await until(() => expect(screen.getByText('0 stop, 0 other')).toBeTruthy());
    expect(seen.every((s) => s.all.length === 0 && !s.incomplete)).toBe(true);
  });
});
