// A feed-out saved with two presses before the screen draws again, over a
// real local database: one entry queued and the first press's message.
import '../test/routerMocks';
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NO_ACCESS } from '../auth/access';
import { accessRecord } from '../test/authControllerHarness';
import { pressTwice, writesDone } from '../test/pressTwice';
import { drawRoutes } from '../test/screenRoutes';
import { putSynced } from '../test/syncedRows';
import { queuedChanges } from '../test/syncDb';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { whenShown } from '../test/untilRendered';
import { FeedStoreScreen } from './FeedStoreScreen';

const FARM = '0190a000-0000-7000-8000-00000000f0f0';
const USER = '0190a000-0000-7000-8000-0000000000e1';

const t = uiDatabaseEachTest(async (db) => {
  await putSynced(db, 'farms', [{ id: FARM, name: 'Green Acres', timezone: null, sections: JSON.stringify({ feed_store: true }) }]);
  await putSynced(db, 'feed_stock', [{ id: 'stock-1', farm_id: FARM, feed_key: 'berseem', kg: 500 }]);
});

it('queues one feed-out for two presses and keeps the saved text', async () => {
  const access = accessRecord(USER, { farmId: FARM, cachedAt: Date.now(), access: { ...NO_ACCESS, feed: 'record' } });
  await drawRoutes(t.db, access, { index: () => <Text>home screen</Text>, feed: FeedStoreScreen }, '/feed');
  // The one feed in store is chosen when the form opens: wait for the stock before opening it.
  await whenShown(() => screen.getByText('500 kg'));
  await fireEvent.press(screen.getByRole('button', { name: 'Feed out' }));
  await fireEvent.changeText(screen.getByLabelText('How much'), '5');

  const save = await whenShown(() => {
    const b = screen.getByRole('button', { name: 'Save feed out' });
    expect(b.props.accessibilityState).toMatchObject({ disabled: false });
    return b;
  });
  await pressTwice(save);
  const saved = 'Feed out saved on the phone. Sending now.';
  await whenShown(() => screen.getByText(saved));
  await writesDone(t.db);
  expect((await queuedChanges(t.db)).filter((c) => c.data?.kind === 'feed_out')).toHaveLength(1);
  expect(screen.getByText(saved)).toBeTruthy();
});
