// The milk screen over a real local database: the worker's road through the
// grid, the day's use and test results, the withdrawal warnings, and saves
// that end after the worker has moved on.
import '../test/routerMocks';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { OWNER_ACCESS, NO_ACCESS } from '../auth/access';
import type { AccessRecord } from '../auth/membership';
import type { SyncDatabase } from '../sync/database';
import { SyncDatabaseProvider } from '../sync/dbHooks';
import { UPLOAD_QUARANTINE_TABLE } from '../sync/schema';
import { accessRecord } from '../test/authControllerHarness';
import { FakeAuthProvider, fakeAuth } from '../test/fakeAuth';
import { putSynced } from '../test/syncedRows';
import { queuedChanges, type TempSyncDatabase } from '../test/syncDb';
import { openUiSyncDatabase } from '../test/uiDatabase';
import { TestProviders } from '../test/uiRender';
import { untilRendered as until } from '../test/untilRendered';
import { farmToday, shiftDay } from '../ui/farmDay';
import { lightPalette } from '../ui/theme';
import { MilkScreen } from './MilkScreen';

const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const ZONE = 'Asia/Karachi';
const today = farmToday(Date.now(), ZONE);
const cow = (n: number) => `0190b6e2-7c3a-7def-8abc-00000000c${String(n).padStart(3, '0')}`;

let t: TempSyncDatabase;
beforeEach(async () => {
  t = await openUiSyncDatabase();
  await putSynced(t.db, 'farms', [{ id: FARM, timezone: ZONE, name: 'Green Acres' }]);
  await putSynced(t.db, 'animals', [
    { id: cow(1), farm_id: FARM, tag_id: 'C-101', status: 'active', sex: 'female', life_stage: 'milking_cow', parity: 2 },
    { id: cow(2), farm_id: FARM, tag_id: 'C-102', status: 'active', sex: 'female', life_stage: 'mature_cow', parity: 3 },
    { id: cow(3), farm_id: FARM, tag_id: 'C-103', status: 'active', sex: 'female', life_stage: null, parity: 1 },
    { id: cow(4), farm_id: FARM, tag_id: 'H-201', status: 'active', sex: 'female', life_stage: 'heifer', parity: 0 },
    { id: cow(5), farm_id: FARM, tag_id: 'X-900', status: 'sold', sex: 'female', life_stage: 'milking_cow', parity: 4 },
  ]);
});
afterEach(async () => {
  await t.dispose();
});

const worker = (access: Partial<AccessRecord['access']> = {}): AccessRecord =>
  accessRecord('u1', { farmId: FARM, cachedAt: Date.now(), access: { ...NO_ACCESS, milk: 'record', herd: 'view', ...access } });

async function draw(options: { access?: AccessRecord | null; db?: SyncDatabase; locale?: 'en' | 'ur' } = {}) {
  const access = options.access === undefined ? worker() : options.access;
  const auth = fakeAuth({ access, online: true });
  const Layout = () => (
    <TestProviders locale={options.locale ?? 'en'}>
      <FakeAuthProvider value={auth}>
        <SyncDatabaseProvider db={options.db ?? t.db}>
          <Slot />
        </SyncDatabaseProvider>
      </FakeAuthProvider>
    </TestProviders>
  );
  const result = renderRouter(
    { _layout: Layout, index: () => <Text>home</Text>, 'milk/index': MilkScreen, 'milk/deliveries': () => <Text>deliveries</Text> },
    { initialUrl: '/milk' },
  );
  await result;
  // The router turns fake timers on; the database needs real ones.
  jest.useRealTimers();
  return { pathname: () => result.getPathname() };
}

const box = (tag: string) => screen.getByLabelText(`Litres for ${tag}`);
const type = (tag: string, text: string) => fireEvent.changeText(box(tag), text);
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const rowOf = (tag: string, boxLabel = `Litres for ${tag}`) => {
  let node = screen.getByText(new RegExp(`^\u200F?${tag}$`)).parent;
  while (node && !within(node).queryByLabelText(boxLabel)) node = node.parent;
  return within(node!);
};
const borderOf = (tag: string) => StyleSheet.flatten(box(tag).props.style).borderColor;

describe('MilkScreen', () => {
  it('records a morning milking for several animals, refusing bad litres and keeping them to correct', async () => {
    await draw();
    await until(() => expect(screen.getByText('0 of 3 recorded · 0 L')).toBeTruthy());
    await fireEvent.press(screen.getByRole('radio', { name: 'Morning' }));
    // Active milking animals only; the heifer waits behind the footer, the sold cow is gone.
    expect(screen.queryByText('H-201')).toBeNull();
    expect(screen.queryByText('X-900')).toBeNull();
    expect(screen.getByRole('button', { name: 'Show all animals (1 more)' })).toBeTruthy();
    expect(screen.getAllByText('Not recorded')).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState).toMatchObject({ disabled: true });

    await type('C-101', '12,5');
    await type('C-102', '8');
    await type('C-103', '61');
    // A refused text is marked at once; it still counts toward the save.
    expect(borderOf('C-103')).toBe(lightPalette.crit);
    expect(borderOf('C-101')).not.toBe(lightPalette.crit);
    await press('Save 3 on phone');

    await until(() => expect(screen.getByText('Saved 2 entries on the phone. Sending now.')).toBeTruthy());
    await until(() => expect(screen.getByText('2 of 3 recorded · 20.5 L · 2 waiting to send')).toBeTruthy());
    expect(rowOf('C-101').getByText('12.5 L')).toBeTruthy();
    expect(rowOf('C-101').getByLabelText('Waiting to send')).toBeTruthy();
    expect(rowOf('C-102').getByLabelText('Waiting to send')).toBeTruthy();
    expect(rowOf('C-103').getByText('Enter litres between 0.1 and 60.')).toBeTruthy();
    expect(box('C-103').props.value).toBe('61');
    expect(box('C-101').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Save 1 on phone' })).toBeTruthy();
    const changes = await queuedChanges(t.db);
    expect(changes.map((c) => [c.data?.animal_id, c.data?.session, c.data?.volume_liters])).toEqual([
      [cow(1), 'morning', 12.5],
      [cow(2), 'morning', 8],
    ]);

    // The same litres again: nothing new, and the boxes empty.
    await type('C-101', '12.5');
    await type('C-103', '');
    await press('Save 1 on phone');
    await until(() => expect(screen.getByText('Nothing new to save.')).toBeTruthy());
    expect(box('C-101').props.value).toBe('');
    expect(await queuedChanges(t.db)).toHaveLength(2);
  });

  it('steps days inside their bounds and drops typed texts on a change of day or session', async () => {
    await draw();
    await until(() => expect(screen.getByText('C-101')).toBeTruthy());
    expect(screen.getByText('Today')).toBeTruthy();
    const next = screen.getByRole('button', { name: '→' });
    expect(next.props.accessibilityState).toMatchObject({ disabled: true });
    expect(next.props.accessibilityHint).toBe('Next day');

    // The session shown first follows the clock: start from a known one, so Evening is a change.
    await fireEvent.press(screen.getByRole('radio', { name: 'Morning' }));
    for (const tag of ['C-101', 'C-102', 'C-103']) await type(tag, '5');
    await fireEvent.press(screen.getByRole('radio', { name: 'Evening' }));
    expect(screen.getByRole('radio', { name: 'Evening' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(['C-101', 'C-102', 'C-103'].map((tag) => box(tag).props.value)).toEqual(['', '', '']);

    await type('C-101', '5');
    await press('←');
    await until(() => expect(screen.getByText('Yesterday')).toBeTruthy());
    expect(box('C-101').props.value).toBe('');

    // Back as far as the stepper goes: the earliest day stops it.
    for (let i = 0; i < 70 && !screen.getByRole('button', { name: '←' }).props.accessibilityState.disabled; i++) await press('←');
    const earliest = shiftDay(today, -60) > `${today.slice(0, 7)}-01` ? shiftDay(today, -60) : null;
    if (earliest) expect(screen.queryByText('Yesterday')).toBeNull();
    expect(screen.getByRole('button', { name: '←' }).props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('keeps a text typed for a non-milking animal out of the count while it is hidden', async () => {
    await draw();
    await until(() => expect(screen.getByText('C-101')).toBeTruthy());
    await press('Show all animals (1 more)');
    await type('H-201', '4');
    expect(screen.getByRole('button', { name: 'Save 1 on phone' })).toBeTruthy();
    await press('Show milked animals only');
    expect(screen.queryByText('H-201')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    await press('Show all animals (1 more)');
    expect(box('H-201').props.value).toBe('4');
  });

  it("enters the day's milk use, refusing bad amounts with the hint", async () => {
    await draw();
    await until(() => expect(screen.getByText('Nothing saved for this day yet.')).toBeTruthy());
    await press(/Where the milk went/);
    await press('Save where the milk went');
    await until(() => expect(screen.getByText('Type at least one amount.')).toBeTruthy());

    await fireEvent.changeText(screen.getByLabelText('Fed to calves'), '-1');
    await fireEvent.changeText(screen.getByLabelText('Thrown away'), '2,5');
    await press('Save where the milk went');
    // The hint shows again, now as the warning under the boxes.
    await until(() => expect(screen.getAllByText('Litres for the whole day, 0 or more. Leave a box empty to keep what is saved.')).toHaveLength(2));
    expect(StyleSheet.flatten(screen.getByLabelText('Fed to calves').props.style).borderColor).toBe(lightPalette.crit);
    expect(StyleSheet.flatten(screen.getByLabelText('Thrown away').props.style).borderColor).not.toBe(lightPalette.crit);

    await fireEvent.changeText(screen.getByLabelText('Fed to calves'), '12');
    await press('Save where the milk went');
    await until(() => expect(screen.getByText('Saved 1 entry on the phone. Sending now.')).toBeTruthy());
    await until(() => expect(screen.getByText('Calves 12 L · Thrown away 2.5 L')).toBeTruthy());
    expect(screen.getByLabelText('Fed to calves').props.value).toBe('12');
    // The send state comes from a read of the queue of its own.
    await until(() => expect(within(screen.getByRole('button', { name: /Where the milk went/ })).getByLabelText('Waiting to send')).toBeTruthy());
    expect(await t.db.queryAll('SELECT day, calves_l, home_l, discarded_l FROM milk_day_use')).toEqual([
      { day: today, calves_l: 12, home_l: null, discarded_l: 2.5 },
    ]);
  });

  it('enters a test result for a recorded animal, refusing bad numbers', async () => {
    await draw();
    await until(() => expect(screen.getByText('C-101')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Test results for C-101' })).toBeNull();
    await type('C-101', '10');
    await press('Save 1 on phone');
    await until(() => expect(screen.getByRole('button', { name: 'Test results for C-101' })).toBeTruthy());

    await press('Test results for C-101');
    expect(screen.getByRole('button', { name: 'Test results for C-101' }).props.accessibilityState).toMatchObject({ expanded: true });
    await fireEvent.changeText(screen.getByLabelText('Fat %'), '21');
    await fireEvent.changeText(screen.getByLabelText('Cell count (SCC)'), '250.5');
    await press('Save results');
    await until(() =>
      expect(screen.getByText('Fat and protein: 0 to 20. Cell count: a whole number. Leave a box empty to keep what is saved.')).toBeTruthy(),
    );
    await fireEvent.changeText(screen.getByLabelText('Fat %'), '3,8');
    await fireEvent.changeText(screen.getByLabelText('Cell count (SCC)'), '250 000');
    await press('Save results');
    // The editor closes, and the test message takes the grid save banner's place.
    await until(() => expect(screen.queryByLabelText('Fat %')).toBeNull());
    expect(screen.getAllByText('Saved 1 entry on the phone. Sending now.')).toHaveLength(1);
    await until(() => expect(rowOf('C-101').getByText('Fat 3.8% · SCC 250,000')).toBeTruthy());
  });

  it('does not write back a test value that synced in while the editor was open', async () => {
    await putSynced(t.db, 'milk_records', [
      { id: 'rec-1', farm_id: FARM, animal_id: cow(1), date: today, session: 'morning', volume_liters: 9, fat_pct: 3.5 },
    ]);
    await draw();
    await until(() => expect(screen.getByText('C-101')).toBeTruthy());
    await fireEvent.press(screen.getByRole('radio', { name: 'Morning' }));
    await until(() => expect(screen.getByRole('button', { name: 'Test results for C-101' })).toBeTruthy());
    await press('Test results for C-101');
    expect(screen.getByLabelText('Fat %').props.value).toBe('3.5');
    await act(() => putSynced(t.db, 'milk_records', [{ id: 'rec-1', farm_id: FARM, animal_id: cow(1), date: today, session: 'morning', volume_liters: 9, fat_pct: 3.9 }]));
    await until(() => expect(rowOf('C-101').getByText('Fat 3.9%')).toBeTruthy());
    // The box keeps what it opened with; only the cell count was changed.
    expect(screen.getByLabelText('Fat %').props.value).toBe('3.5');
    await fireEvent.changeText(screen.getByLabelText('Cell count (SCC)'), '90000');
    await press('Save results');
    await until(() => expect(rowOf('C-101').getByText('Fat 3.9% · SCC 90,000')).toBeTruthy());
    expect((await queuedChanges(t.db)).map((c) => c.data)).toEqual([expect.not.objectContaining({ fat_pct: expect.anything() })]);

    // Opened and saved without a change: nothing new, nothing written.
    await press('Test results for C-101');
    await press('Save results');
    await until(() => expect(screen.getByText('Nothing new to save.')).toBeTruthy());
    expect(await queuedChanges(t.db)).toHaveLength(1);
  });

  it("keeps another animal's test editor open when an earlier test save ends after it was opened", async () => {
    await putSynced(t.db, 'milk_records', [
      { id: 'rec-1', farm_id: FARM, animal_id: cow(1), date: today, session: 'morning', volume_liters: 9 },
      { id: 'rec-2', farm_id: FARM, animal_id: cow(2), date: today, session: 'morning', volume_liters: 8 },
    ]);
    let gate: Promise<void> | null = null;
    let release: () => void = () => undefined;
    const held: SyncDatabase = { ...t.db, writeTx: async (work) => (gate && (await gate), t.db.writeTx(work)) };
    await draw({ db: held });
    await until(() => expect(screen.getByText('C-101')).toBeTruthy());
    await fireEvent.press(screen.getByRole('radio', { name: 'Morning' }));
    await until(() => expect(screen.getByRole('button', { name: 'Test results for C-102' })).toBeTruthy());

    await press('Test results for C-101');
    await fireEvent.changeText(screen.getByLabelText('Fat %'), '4');
    gate = new Promise<void>((r) => (release = r));
    await press('Save results');
    // The worker moves on to the next cow before the first save has ended.
    await press('Test results for C-102');
    await fireEvent.changeText(screen.getByLabelText('Fat %'), '3.1');
    await act(async () => release());
    await until(() => expect(rowOf('C-101').getByText('Fat 4%')).toBeTruthy());
    await until(() => expect(screen.getByText('Saved 1 entry on the phone. Sending now.')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Test results for C-102' }).props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.getByLabelText('Fat %').props.value).toBe('3.1');
  });

  it('leaves the new grid alone when a save ends after the session changed', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const held: SyncDatabase = { ...t.db, writeTx: async (work) => (await gate, t.db.writeTx(work)) };
    await draw({ db: held });
    await until(() => expect(screen.getByText('C-101')).toBeTruthy());
    await fireEvent.press(screen.getByRole('radio', { name: 'Morning' }));
    await type('C-101', '7');
    await type('C-102', 'x');
    await press('Save 2 on phone');
    await fireEvent.press(screen.getByRole('radio', { name: 'Evening' }));
    await type('C-101', '9');
    await act(async () => release());
    await until(async () => expect(await queuedChanges(t.db)).toHaveLength(1));
    await until(() => expect(screen.getByRole('button', { name: 'Save 1 on phone' }).props.accessibilityState).toMatchObject({ busy: false }));
    // The evening text stays; the morning save's banner and marks stay off the evening grid.
    expect(box('C-101').props.value).toBe('9');
    expect(screen.queryByText(/Saved 1 entry/)).toBeNull();
    expect(screen.queryByText('Enter litres between 0.1 and 60.')).toBeNull();
    expect((await queuedChanges(t.db))[0].data).toMatchObject({ session: 'morning', volume_liters: 7 });
  });

  it('shows the do-not-sell banner for a treated cow, and a danger banner when withdrawals could not all be checked', async () => {
    await putSynced(t.db, 'health_events', [
      { id: 'h1', farm_id: FARM, animal_id: cow(2), event_type: 'mastitis', date: shiftDay(today, -1), notes: 'drug: Oxy | milk_withdrawal_days: 5' },
      { id: 'h2', farm_id: FARM, animal_id: 'not-on-phone', event_type: 'mastitis', date: shiftDay(today, -1), notes: 'drug: Oxy | milk_withdrawal_days: 5' },
    ]);
    await draw();
    await until(() => expect(screen.getByText('Do not sell the milk of: ?, C-102')).toBeTruthy());
    expect(screen.queryByText(/could not all be checked/)).toBeNull();

    await act(() =>
      putSynced(t.db, 'health_events', [
        { id: 'h3', farm_id: FARM, animal_id: cow(1), event_type: 'mastitis', date: 'not a day', notes: 'drug: Pen | milk_withdrawal_days: 2' },
      ]),
    );
    await until(() =>
      expect(
        screen.getByText('Milk withdrawals could not all be checked on this phone. Check the treatment records before the milk goes into the tank.'),
      ).toBeTruthy(),
    );
    expect(screen.getByText('Do not sell the milk of: ?, C-102')).toBeTruthy();
  });

  it('shows only the no-access view without the milk record right', async () => {
    await draw({ access: worker({ milk: 'view' }) });
    expect(screen.getByText('Your login cannot record milk on this farm. Ask the farm owner for milk access.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to Home' })).toBeTruthy();
    expect(screen.queryByText('C-101')).toBeNull();
    expect(screen.queryByText('Today')).toBeNull();
  });

  it('offers no deliveries button without the finance record right', async () => {
    await draw();
    await until(() => expect(screen.getByText('C-101')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Record a delivery to a buyer' })).toBeNull();
  });

  it('opens deliveries for a login with the finance right', async () => {
    const r = await draw({ access: accessRecord('u1', { farmId: FARM, cachedAt: Date.now(), role: 'owner', access: OWNER_ACCESS }) });
    await until(() => expect(screen.getByText('C-101')).toBeTruthy());
    await press('Record a delivery to a buyer');
    await until(() => expect(screen.getByText('deliveries')).toBeTruthy());
    expect(r.pathname()).toBe('/milk/deliveries');
  });

  it('draws only the rows in view of a 500-animal herd, and types into them', async () => {
    await putSynced(
      t.db,
      'animals',
      Array.from({ length: 500 }, (_, i) => ({
        id: cow(100 + i),
        farm_id: FARM,
        tag_id: `M-${String(i).padStart(3, '0')}`,
        status: 'active',
        sex: 'female',
        life_stage: 'milking_cow',
      })),
    );
    await draw();
    await until(() => expect(screen.getByText('0 of 503 recorded · 0 L')).toBeTruthy());
    expect(screen.queryAllByLabelText(/^Litres for /).length).toBeLessThan(60);
    await type('C-101', '6');
    await press('Save 1 on phone');
    await until(() => expect(screen.getByText('1 of 503 recorded · 6 L · 1 waiting to send')).toBeTruthy());
  });

  it('shows a row parked as not sendable as not sent, in Urdu too', async () => {
    await putSynced(t.db, 'milk_records', [{ id: 'rec-9', farm_id: FARM, animal_id: cow(2), date: today, session: 'evening', volume_liters: 6 }]);
    await draw({ locale: 'ur' });
    // Urdu lays a Latin tag out with a right-to-left mark before it.
    await until(() => expect(screen.getByText('\u200FC-102')).toBeTruthy());
    await fireEvent.press(screen.getByRole('radio', { name: 'شام' }));
    await until(() => expect(rowOf('C-102', 'C-102 کا دودھ (لیٹر)').getByLabelText('بھیج دیا')).toBeTruthy());
    expect(screen.getByText('3 میں سے 1 درج · 6 L')).toBeTruthy();
    await act(() =>
      t.db.execSql(`INSERT INTO ${UPLOAD_QUARANTINE_TABLE} (id, op_id, op_table, op_json, reason) VALUES (?, ?, ?, ?, ?)`, [
        'q1',
        'op-1',
        'milk_records',
        JSON.stringify({ op_id: 'op-1', table: 'milk_records', op: 'PATCH', id: 'rec-9', data: { volume_liters: 6 } }),
        'bad_payload',
      ]),
    );
    await until(() => expect(rowOf('C-102', 'C-102 کا دودھ (لیٹر)').getByLabelText('نہیں گیا')).toBeTruthy());
  });

  it('tells when no animal is on the phone', async () => {
    await t.db.execSql('DELETE FROM ps_data__animals');
    await draw();
    await until(() => expect(screen.getByText('No animals on this phone yet. They arrive when the phone has synced once with signal.')).toBeTruthy());
    expect(screen.getByText('0 of 0 recorded · 0 L')).toBeTruthy();
  });
});
