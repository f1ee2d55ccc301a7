// The TMR screen over a real local database with synced rows laid in: the
// farm's section and the manage right, the fed editor's refusals, and how
// feedings read.
import '../test/routerMocks';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NO_ACCESS, type AreaAccess } from '../auth/access';
import { UPLOAD_QUEUE_TABLE } from '../sync/schema';
import { farmToday, shiftDay } from '../ui/farmDay';
import { accessRecord } from '../test/authControllerHarness';
import { drawRoutes } from '../test/screenRoutes';
import { putSynced } from '../test/syncedRows';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { untilRendered as until } from '../test/untilRendered';
import { TmrScreen } from './TmrScreen';

const FARM = '0190a000-0000-7000-8000-00000000f0f0';
const USER = '0190a000-0000-7000-8000-0000000000e1';
const GROUP = '0190a000-0000-7000-8000-0000000007a1';
const RATION = '0190a000-0000-7000-8000-0000000007b1';
const today = farmToday(Date.now(), null);

const t = uiDatabaseEachTest();

async function seed(tmr: boolean, lines: unknown[] = [{ feed: 'farm_mix', kg: 20 }]) {
  await putSynced(t.db, 'farms', [{ id: FARM, name: 'Green Acres', timezone: null, sections: JSON.stringify({ feed_store: false, tmr }) }]);
  await putSynced(t.db, 'rations', [{ id: RATION, farm_id: FARM, name: 'Home mix', lines: JSON.stringify(lines) }]);
  await putSynced(t.db, 'tmr_feeds', [{ id: 'feed-1', farm_id: FARM, feed_key: 'farm_mix', name: 'Farm mix', dm: 0, custom_dm: 0 }]);
  await putSynced(t.db, 'feeding_groups', [
    { id: GROUP, farm_id: FARM, name: 'Heifers', head: 5, ration_id: RATION, allowance: 0, active: 1 },
    { id: 'inactive', farm_id: FARM, name: 'Old group', head: 5, ration_id: RATION, allowance: 0, active: 0 },
  ]);
}

function feeding(id: string, daysAgo: number, over: Record<string, unknown> = {}) {
  return {
    id,
    farm_id: FARM,
    group_id: GROUP,
    feed_date: shiftDay(today, -daysAgo),
    fed: JSON.stringify([{ feed_key: 'farm_mix', kg: 100 }]),
    as_planned: 1,
    head: 5,
    refused_kg: null,
    request_key: null,
    created_at: `2026-01-0${Math.min(daysAgo, 9)}T00:00:00Z`,
    undone_at: null,
    ...over,
  };
}

async function open(ration: AreaAccess['ration']) {
  const access = accessRecord(USER, { farmId: FARM, cachedAt: Date.now(), access: { ...NO_ACCESS, ration } });
  await drawRoutes(t.db, access, { index: () => <Text>home screen</Text>, tmr: TmrScreen }, '/tmr');
}

const button = (name: string) => screen.getByRole('button', { name });
const queued = () => t.db.queryAll(`SELECT id FROM ${UPLOAD_QUEUE_TABLE}`);

describe('TmrScreen', () => {
  it('shows only the off banner without the section, even to a manager', async () => {
    await seed(false);
    await open('manage');
    await until(() =>
      expect(screen.getByText('This farm is not using TMR. The owner or a manager can turn it on in Settings on the website.')).toBeTruthy(),
    );
    expect(screen.queryByText('Heifers')).toBeNull();
  });

  it('shows only the no-access banner without the view right', async () => {
    await seed(true);
    await open('none');
    await until(() => expect(screen.getByText('Your login has no Ration access on this farm. Ask the farm owner.')).toBeTruthy());
    expect(screen.queryByText('Heifers')).toBeNull();
  });

  it('lets a login that records, but does not manage, look without buttons; shows the five latest earlier feedings', async () => {
    await seed(true);
    await putSynced(t.db, 'tmr_feedings', [
      feeding('f1', 1, { refused_kg: 0 }),
      feeding('f2', 2, { head: 0 }),
      feeding('f3', 3),
      feeding('f4', 4),
      feeding('f5', 5),
      feeding('f6', 6),
      feeding('undone', 0, { undone_at: '2026-01-01T00:00:00Z' }),
      feeding('old', 15),
    ]);
    await open('record');
    // The group, its ration and its feeds are three reads that may draw apart: wait for the batch, which needs all three.
    await until(() => expect(screen.getByText('Total 100 kg · dry matter 0% · 0% extra is included')).toBeTruthy());
    expect(screen.getByText('Heifers')).toBeTruthy();
    expect(screen.getByText('Your login can look at the batches but not record a feeding. Ask the farm owner for Ration Manage access.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Fed as planned' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Fed differently' })).toBeNull();
    expect(screen.queryByText('Old group')).toBeNull();
    // An own feed of no known dry matter: 100 kg for 5 animals, 20 kg each as fed.
    expect(screen.getByText('Not fed yet today.')).toBeTruthy();
    await until(() => expect(screen.getByText('Yesterday · 100 kg fed · 5 animals')).toBeTruthy());
    expect(screen.getAllByText(/ · 100 kg fed · /)).toHaveLength(5);
    expect(screen.getAllByText('Each ate 20 kg as fed')).toHaveLength(4);
    expect(screen.getByText(/ · 100 kg fed · 0 animals$/)).toBeTruthy();
    expect(screen.getByText('0 kg left')).toBeTruthy();
    expect(screen.getAllByText('As planned')).toHaveLength(5);
  });

  it('refuses a one-feed batch typed in letters with the message alone, then other refusals under their fields', async () => {
    await seed(true);
    await open('manage');
    // The editor starts from the batch as drawn: open it once the ration and the feed's name are there.
    await until(() => {
      expect(button('Fed differently')).toBeTruthy();
      expect(screen.getByText('Farm mix')).toBeTruthy();
    });
    await fireEvent.press(button('Fed differently'));
    expect(button('Cancel')).toBeTruthy();
    const kg = () => screen.getByLabelText('Farm mix (kg)');
    expect(kg().props.value).toBe('100');
    await fireEvent.changeText(kg(), 'abc');
    await fireEvent.press(button('Save feeding'));
    await until(() => expect(screen.getAllByText('Enter each feed as kg, zero or more.')).toHaveLength(1));

    await fireEvent.changeText(kg(), '0');
    await fireEvent.press(button('Save feeding'));
    await until(() => expect(screen.getByText('Nothing was fed. Enter at least one feed above zero.')).toBeTruthy());

    await fireEvent.changeText(kg(), '90');
    await fireEvent.changeText(screen.getByLabelText('Animals that ate'), '12.5');
    await fireEvent.press(button('Save feeding'));
    await until(() => expect(screen.getAllByText('Enter how many animals ate, a whole number from 1.')).toHaveLength(2));

    await fireEvent.changeText(screen.getByLabelText('Animals that ate'), '5');
    await fireEvent.changeText(screen.getByLabelText('Left in the feed bunk (kg)'), 'some');
    await fireEvent.press(button('Save feeding'));
    await until(() => expect(screen.getAllByText('Enter what was left as kg, zero or more.')).toHaveLength(2));
    expect(await queued()).toEqual([]);

    // Closing and opening again starts over from the batch.
    await fireEvent.press(button('Cancel'));
    await fireEvent.press(button('Fed differently'));
    expect(kg().props.value).toBe('100');
    expect(screen.getByLabelText('Left in the feed bunk (kg)').props.value).toBe('');
  });

  it('queues as planned when online, with the head left to the group, and shows a problem group without buttons', async () => {
    await seed(true);
    await putSynced(t.db, 'feeding_groups', [{ id: 'g-empty', farm_id: FARM, name: 'Bulls', head: 2, ration_id: 'r-empty', allowance: null, active: 1 }]);
    await putSynced(t.db, 'rations', [{ id: 'r-empty', farm_id: FARM, name: 'Nothing yet', lines: '[{"feed":"farm_mix","kg":0}]' }]);
    await putSynced(t.db, 'tmr_feedings', [feeding('b1', 1, { group_id: 'g-empty', fed: '{broken', head: 2 })]);
    await open('manage');
    await until(() => expect(screen.getByText('The ration of this group has no feeds in it. Change it on the website.')).toBeTruthy());
    expect(screen.getByText('2 animals · Ration: Nothing yet')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Fed as planned' })).toHaveLength(1);
    await until(() => expect(screen.getByText('Yesterday · 0 kg fed · 2 animals')).toBeTruthy());

    await fireEvent.press(button('Fed as planned'));
    await until(() => expect(screen.getByText('Feeding saved on the phone. Sending now.')).toBeTruthy());
    const [row] = await t.db.queryAll<{ payload: string }>(`SELECT json_extract(data, '$.data.payload') AS payload FROM ${UPLOAD_QUEUE_TABLE}`);
    const payload = JSON.parse(row.payload);
    expect(payload).toMatchObject({ group_id: GROUP, date: today, lines: [{ feed_key: 'farm_mix', kg: 100 }] });
    expect(Object.keys(payload).sort()).toEqual(['date', 'group_id', 'lines', 'recorded_at']);
    await until(() => expect(screen.getByText('Waiting to send')).toBeTruthy());
    const todayRow = screen.getByText('100 kg fed · 5 animals').parent!;
    expect(within(todayRow).getByText('As planned')).toBeTruthy();
  });
});
