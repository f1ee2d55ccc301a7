import { createElement, type ReactNode } from 'react';

import * as milkZone from '../milk/farmZone';
import * as milkGrid from '../milk/milkGrid';
import { putSynced } from '../test/syncedRows';
import { renderNodeHook, waitUntil } from '../test/nodeHooks';
import { openTempSyncDatabase, type TempSyncDatabase } from '../test/syncDb';
import { DAYS_BACK } from '../ui/farmDay';
import { SyncDatabaseProvider } from './dbHooks';
import { useFarmTimeZone } from './farmZone';

let t: TempSyncDatabase;
beforeEach(async () => {
  t = await openTempSyncDatabase();
});
afterEach(() => t.dispose());

const wrap = (children: ReactNode) => createElement(SyncDatabaseProvider, { db: t.db }, children);
const FARM = 'farm-1';

describe('the farm zone hook', () => {
  it('is null without a farm row or zone, and follows the farm row as it arrives and changes', async () => {
    const none = await renderNodeHook(() => useFarmTimeZone(null), {}, wrap);
    const h = await renderNodeHook(() => useFarmTimeZone(FARM), {}, wrap);
    expect(h.result.current).toBeNull();

    await putSynced(t.db, 'farms', [{ id: FARM, timezone: '', name: 'Green Acres' }]);
    await putSynced(t.db, 'farms', [{ id: 'farm-2', timezone: 'Asia/Dubai', name: 'Other' }]);
    // An empty zone counts as none; another farm's zone is not this one's.
    await new Promise((r) => setTimeout(r, 400));
    expect(h.result.current).toBeNull();

    await putSynced(t.db, 'farms', [{ id: FARM, timezone: 'Asia/Karachi', name: 'Green Acres' }]);
    await waitUntil(() => expect(h.result.current).toBe('Asia/Karachi'));
    // No farm id matches no row, not the first farm.
    expect(none.result.current).toBeNull();
    await h.unmount();
    await none.unmount();
  });

  it('is still offered by the milk folder, with the days-back limit, as the same values', () => {
    expect(milkZone.useFarmTimeZone).toBe(useFarmTimeZone);
    expect([milkGrid.DAYS_BACK, DAYS_BACK]).toEqual([60, 60]);
  });
});
