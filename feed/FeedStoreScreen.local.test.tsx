// The feed store screen over a real local database with synced rows laid in:
// the farm's section and the login's rights, the feed-out form's totals and
// limits, and the stock lines as they read.
import '../test/routerMocks';
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AreaAccess } from '../auth/access';
import { NO_ACCESS } from '../auth/access';
import { UPLOAD_QUEUE_TABLE } from '../sync/schema';
import { farmToday, shiftDay } from '../ui/farmDay';
import { useTheme } from '../ui/theme';
import { accessRecord } from '../test/authControllerHarness';
import { drawRoutes } from '../test/screenRoutes';
import { putSynced } from '../test/syncedRows';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { untilRendered as until } from '../test/untilRendered';
import { FeedStoreScreen } from './FeedStoreScreen';

const FARM = '0190a000-0000-7000-8000-00000000f0f0';
const USER = '0190a000-0000-7000-8000-0000000000e1';
/**
 * The null time zone matches the one seed gives the farm, so the day worked out here agrees with
 * the farm's.
 */
const today = farmToday(Date.now(), null);

const t = uiDatabaseEachTest();

/**
 * Lays in the farm and its stock, with the sections stored as JSON text. The kg is typed unknown
 * and passed on as given, so a test can store it as text as well as a number.
 */
async function seed(sections: { feed_store: boolean; tmr?: boolean }, stock: [string, unknown][] = []) {
  await putSynced(t.db, 'farms', [{ id: FARM, name: 'Green Acres', timezone: null, sections: JSON.stringify(sections) }]);
  await putSynced(
    t.db,
    'feed_stock',
    stock.map(([feed_key, kg], i) => ({ id: `stock-${i}`, farm_id: FARM, feed_key, kg })),
  );
}

let critColour = '';
/**
 * Draws nothing; it is there because useTheme is a hook and can be called only while a component
 * renders. It copies the colour out, so critColour is still empty until open has drawn the screen.
 */
function Palette() {
  critColour = useTheme().palette.crit;
  return null;
}

/**
 * Starts from NO_ACCESS and sets the feed right alone, so what a test sees comes from that one
 * right. The tests seed first, so the rows are in place when the screen is drawn.
 */
async function open(feed: AreaAccess['feed']) {
  const access = accessRecord(USER, { farmId: FARM, cachedAt: Date.now(), access: { ...NO_ACCESS, feed } });
  await drawRoutes(t.db, access, { index: () => <Text>home screen</Text>, feed: FeedStoreScreen }, '/feed', { beside: <Palette /> });
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * button throws when no such button is drawn, so a missing button fails the test instead of
 * passing as enabled. A button with no accessibility state counts as enabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

describe('FeedStoreScreen', () => {
  it('shows only the off banner without the section, even to a login that records', async () => {
    await seed({ feed_store: false }, [['berseem', 500]]);
    // The fullest right used in these tests, so the missing stock list can be put down to the
    // section being off and not to the login.
    await open('record');
    await until(() =>
      expect(screen.getByText('This farm is not using the Feed store. The owner or a manager can turn it on in Settings on the website.')).toBeTruthy(),
    );
    expect(screen.queryByText('In the store')).toBeNull();
  });

  it('shows only the no-access banner without the view right', async () => {
    // The reverse of the test above: the section is on and there is stock, so the right alone
    // keeps the list away.
    await seed({ feed_store: true }, [['berseem', 500]]);
    await open('none');
    await until(() => expect(screen.getByText('Your login has no Feed store access on this farm. Ask the farm owner.')).toBeTruthy());
    // Runs after the banner has appeared; checked earlier, the absence could just mean that
    // nothing was drawn yet.
    expect(screen.queryByText('In the store')).toBeNull();
  });

  it('lets a viewer see the stock and the short line, but not record', async () => {
    // The amount below zero is stored as text, which the screen must still read as a number: -12.5
    // shows as short by 12.5 kg. Wheat straw is laid in first so that the name order checked at
    // the end cannot come from the seeding order.
    await seed({ feed_store: true }, [
      ['wheat_straw', '-12.5'],
      ['berseem', 500],
    ]);
    await open('view');
    await until(() => expect(screen.getByText('Short by 12.5 kg')).toBeTruthy());
    expect(screen.getByText('Your login can look at the Feed store but not record feed-out. Ask the farm owner for Record access.')).toBeTruthy();
    // The style is a list, so the check looks for an entry with the theme's crit colour and
    // ignores the others.
    expect(screen.getByText('Short by 12.5 kg').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: critColour })]));
    expect(screen.queryByRole('button', { name: 'Feed out' })).toBeNull();
    expect(screen.getByText('No records in the last two weeks.')).toBeTruthy();
    // Sorted by name: berseem before wheat straw.
    const names = screen.getAllByText(/Berseem|Wheat straw/).map((n) => n.props.children);
    expect(names).toEqual(['Berseem, fresh (barseem)', 'Wheat straw (local) (bhusa / toori)']);
  });

  it('with no stock offers no feed and keeps Save off', async () => {
    await seed({ feed_store: true });
    await open('record');
    await until(() => expect(screen.getByText(/^No feed in the store on this phone yet\./)).toBeTruthy());
    await fireEvent.press(button('Feed out'));
    expect(screen.queryAllByRole('radio', { name: /Berseem/ })).toEqual([]);
    // An amount alone is enough for a total but not for a save: 5 kg is shown while Save stays off
    // for want of a feed.
    await fireEvent.changeText(screen.getByLabelText('How much'), '5');
    expect(screen.getByText('5 kg')).toBeTruthy();
    expect(disabled('Save feed out')).toBe(true);
    await fireEvent.press(button('Cancel'));
    expect(screen.queryByLabelText('How much')).toBeNull();
  });

  it('totals bags by their weight, limits the day to three days back, and refuses an entry the queue will not take', async () => {
    await seed({ feed_store: true }, [
      ['berseem', 500],
      ['wheat_straw', 40],
    ]);
    await open('record');
    await until(() => expect(screen.getByText('500 kg')).toBeTruthy());
    await fireEvent.press(button('Feed out'));
    // Two feeds: none chosen until the worker picks one.
    expect(screen.getByRole('radio', { name: 'Berseem, fresh (barseem)' }).props.accessibilityState).toMatchObject({ checked: false });
    await fireEvent.changeText(screen.getByLabelText('How much'), '3');
    await fireEvent.press(screen.getByRole('radio', { name: 'Bag' }));
    expect(screen.getByLabelText('Kg in one bag').props.value).toBe('50');
    // 3 bags at the prefilled 50 kg give 150. The total does not depend on the feed, which is
    // still not chosen, and that keeps Save off.
    expect(screen.getByText('150 kg')).toBeTruthy();
    expect(disabled('Save feed out')).toBe(true);
    await fireEvent.press(screen.getByRole('radio', { name: 'Wheat straw (local) (bhusa / toori)' }));
    expect(disabled('Save feed out')).toBe(false);
    // Without a bag weight there is nothing to multiply the 3 by, so the total goes and Save turns
    // off again although a feed is now chosen.
    await fireEvent.changeText(screen.getByLabelText('Kg in one bag'), '');
    expect(screen.queryByText('150 kg')).toBeNull();
    expect(disabled('Save feed out')).toBe(true);

    // Bags over 1000 kg pass the form's reading but not the queue's rule.
    await fireEvent.changeText(screen.getByLabelText('Kg in one bag'), '1200');
    // The form lets 3 bags of 1200 kg through, so the press goes ahead and the message comes from
    // the refused write.
    await fireEvent.press(button('Save feed out'));
    await until(() => expect(screen.getByText('Please check the feed, the amount and the day.')).toBeTruthy());
    // A function, so that each call reads the table afresh. Empty here means the refused entry
    // left nothing behind to be sent.
    const queue = () => t.db.queryAll(`SELECT id FROM ${UPLOAD_QUEUE_TABLE}`);
    expect(await queue()).toEqual([]);

    // Three steps back, then no further; the saved entry carries that day.
    for (let i = 0; i < 3; i++) await fireEvent.press(button('←'));
    expect(disabled('←')).toBe(true);
    expect(disabled('→')).toBe(false);
    // The comma is read as the decimal point, so the bag weighs 25.5 kg and the entry comes to 3 ×
    // 25.5 = 76.5 kg.
    await fireEvent.changeText(screen.getByLabelText('Kg in one bag'), '25,5');
    await fireEvent.press(button('Save feed out'));
    await until(() => expect(screen.getByText('Feed out saved on the phone. Sending now.')).toBeTruthy());
    // The payload is JSON text inside the JSON of the data column: json_extract takes it out as a
    // string, which then needs a parse of its own.
    const [row] = await t.db.queryAll<{ payload: string }>(`SELECT json_extract(data, '$.data.payload') AS payload FROM ${UPLOAD_QUEUE_TABLE}`);
    expect(JSON.parse(row.payload)).toMatchObject({ feed_key: 'wheat_straw', date: shiftDay(today, -3), qty: 3, unit: 'bag', bag_kg: 25.5 });
    // toMatchObject ignores extra keys, so the absence of a group that was never entered needs its
    // own check.
    expect(JSON.parse(row.payload)).not.toHaveProperty('group_label');
    await until(() => expect(screen.getByText('76.5 kg waiting to be sent')).toBeTruthy());
    // The waiting feed-out already counts against the synced stock: 40 - 76.5 = -36.5.
    expect(screen.getByText('Short by 36.5 kg')).toBeTruthy();
  });

  it('lists a queued feed-out that lost its feed key as the unknown feed and does not offer it', async () => {
    await seed({ feed_store: true }, [['berseem', 500]]);
    // Written as an older phone build might have queued it.
    const payload = JSON.stringify({ date: today, qty: 4, unit: 'kg' });
    // Inserted straight into the upload queue, past the form and its checks, because the form will
    // not save without a feed.
    await t.db.execSql(`INSERT INTO ${UPLOAD_QUEUE_TABLE} (tx_id, data) VALUES (1, ?)`, [
      JSON.stringify({ op: 'PUT', type: 'offline_commands', id: '0190a000-0000-7000-8000-00000000cc01', data: { kind: 'feed_out', payload } }),
    ]);
    await open('record');
    await until(() => expect(screen.getByText('Today · Fed out · 4 kg')).toBeTruthy());
    expect(screen.getAllByText('Own feed')).toHaveLength(2);
    // No stock row stands behind the unknown feed, so the 4 kg fed out leave it 4 below zero.
    expect(screen.getByText('Short by 4 kg')).toBeTruthy();
    await fireEvent.press(button('Feed out'));
    // Only the feed with a key is offered, and as the only one it is chosen.
    expect(screen.queryByRole('radio', { name: 'Own feed' })).toBeNull();
    expect(screen.getByRole('radio', { name: 'Berseem, fresh (barseem)' }).props.accessibilityState).toMatchObject({ checked: true });
  });
});
