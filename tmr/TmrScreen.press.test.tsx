// TMR feedings pressed twice before the screen draws again, over a real local
// database: one feeding queued and the first press's message. And a group of
// no head is refused on both roads, as planned and through the fed editor.
// The screen is drawn with the ration read answering last, as it can under load.
import '../test/routerMocks';
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NO_ACCESS } from '../auth/access';
import type { SyncDatabase } from '../sync/database';
import { accessRecord } from '../test/authControllerHarness';
import { pressTwice, writesDone } from '../test/pressTwice';
import { drawRoutes } from '../test/screenRoutes';
import { putSynced } from '../test/syncedRows';
import { queuedChanges } from '../test/syncDb';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { whenShown } from '../test/untilRendered';
import { TmrScreen } from './TmrScreen';
import { RATIONS_SQL } from './useTmr';

const FARM = '0190a000-0000-7000-8000-00000000f0f0';
const USER = '0190a000-0000-7000-8000-0000000000e1';
const GROUP = '0190a000-0000-7000-8000-0000000007a1';
const RATION = '0190a000-0000-7000-8000-0000000007b1';

const t = uiDatabaseEachTest();

/** The database with reads of `sql` held back until released. */
function holdingReads(db: SyncDatabase, sql: string) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held = new Proxy(db, {
    get(target, name) {
      if (name === 'queryAll') {
        return async (query: string, params?: unknown[]) => {
          if (query === sql) await gate;
          return target.queryAll(query, params);
        };
      }
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { db: held, release };
}

const button = (name: string) => screen.getByRole('button', { name });

async function open(head: number) {
  await putSynced(t.db, 'farms', [{ id: FARM, name: 'Green Acres', timezone: null, sections: JSON.stringify({ feed_store: false, tmr: true }) }]);
  await putSynced(t.db, 'rations', [{ id: RATION, farm_id: FARM, name: 'Home mix', lines: JSON.stringify([{ feed: 'farm_mix', kg: 20 }]) }]);
  await putSynced(t.db, 'tmr_feeds', [{ id: 'feed-1', farm_id: FARM, feed_key: 'farm_mix', name: 'Farm mix', dm: 0, custom_dm: 0 }]);
  await putSynced(t.db, 'feeding_groups', [{ id: GROUP, farm_id: FARM, name: 'Heifers', head, ration_id: RATION, allowance: 0, active: 1 }]);
  const access = accessRecord(USER, { farmId: FARM, cachedAt: Date.now(), access: { ...NO_ACCESS, ration: 'manage' } });
  const rations = holdingReads(t.db, RATIONS_SQL);
  await drawRoutes(rations.db, access, { index: () => <Text>home screen</Text>, tmr: TmrScreen }, '/tmr');
  // The group's name is drawn from its own read; its buttons wait for the ration's, and the feed names for the feeds'.
  await whenShown(() => screen.getByText('Heifers'));
  expect(screen.queryByRole('button', { name: 'Fed differently' })).toBeNull();
  rations.release();
  await whenShown(() => [button('Fed as planned'), button('Fed differently'), screen.getByText('Farm mix')]);
}
const feedings = async () => (await queuedChanges(t.db)).filter((c) => c.data?.kind === 'tmr_fed');
const SAVED = 'Feeding saved on the phone. Sending now.';
const NOTHING_FED = 'Nothing was fed. Enter at least one feed above zero.';

describe('TMR feedings pressed twice', () => {
  it.each([
    ['fed as planned', async () => undefined, 'Fed as planned'],
    ['fed differently', () => fireEvent.press(button('Fed differently')), 'Save feeding'],
  ])('%s: one feeding and the first press message', async (_name, openForm, save) => {
    await open(5);
    await openForm();
    await pressTwice(await whenShown(() => button(save)));
    await whenShown(() => screen.getByText(SAVED));
    await writesDone(t.db);
    expect(await feedings()).toHaveLength(1);
    expect(screen.getByText(SAVED)).toBeTruthy();
  });
});

describe('a group of no head', () => {
  it('is refused as planned with the text the fed editor gives, and nothing is queued', async () => {
    await open(0);
    await fireEvent.press(button('Fed as planned'));
    await whenShown(() => screen.getByText(NOTHING_FED));
    expect(screen.queryByText(SAVED)).toBeNull();

    await fireEvent.press(button('Fed differently'));
    await fireEvent.press(button('Save feeding'));
    // The top banner and the editor's own banner say the same.
    await whenShown(() => expect(screen.getAllByText(NOTHING_FED)).toHaveLength(2));
    await writesDone(t.db);
    expect(await feedings()).toEqual([]);
  });
});
