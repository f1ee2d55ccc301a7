// The health hub and the three forms over a real local database: what each
// login sees, what each form queues, what it refuses, and how the recent
// lists show entries while they wait.
import '../test/routerMocks';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import type { AccessRecord } from '../auth/membership';
import { NO_ACCESS } from '../auth/access';
import { UPLOAD_QUARANTINE_TABLE } from '../sync/schema';
import { farmToday, shiftDay } from '../ui/farmDay';
import { accessRecord } from '../test/authControllerHarness';
import { drawRoutes } from '../test/screenRoutes';
import { putSynced } from '../test/syncedRows';
import { queuedChanges } from '../test/syncDb';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { untilRendered as until, whenShown } from '../test/untilRendered';
import { setAsideCommand } from '../test/setAside';
import { BreedingScreen } from './BreedingScreen';
import { saveHealthEntry } from './entryModel';
import { HealthScreen } from './HealthScreen';
import { TreatmentScreen } from './TreatmentScreen';
import { VaccinationScreen } from './VaccinationScreen';

// The phone's network monitor, as the screens read it, is a double.
jest.mock('../shell/platform/network', () => {
  const actual = jest.requireActual('../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});
const network = () => require('../shell/platform/network').deviceNetworkMonitor as { set(s: { isConnected: boolean; isInternetReachable: boolean }): void };

const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const USER = '0190b6e2-7c3a-7def-8abc-00000000a11e';
const COW_1 = '0190b6e2-7c3a-7def-8abc-00000000c001';
const COW_2 = '0190b6e2-7c3a-7def-8abc-00000000c002';
const FMD = '0190b6e2-7c3a-7def-8abc-0000000000f1';
const ZONE = 'Asia/Karachi';
const today = farmToday(Date.now(), ZONE);

type Level = 'none' | 'view' | 'record';
function access(level: Level, over: Partial<AccessRecord> = {}): AccessRecord {
  return accessRecord(USER, {
    farmId: FARM,
    cachedAt: Date.now(),
    displayName: 'Ali',
    access: { ...NO_ACCESS, health: level, milk: 'record' },
    ...over,
  });
}

const t = uiDatabaseEachTest(async () => {
  await putSynced(t.db, 'farms', [{ id: FARM, timezone: ZONE }]);
  await putSynced(t.db, 'animals', [
    { id: COW_1, farm_id: FARM, tag_id: 'C-101', status: 'active' },
    { id: COW_2, farm_id: FARM, tag_id: 'C-102', status: 'active' },
  ]);
  await putSynced(t.db, 'vaccine_protocol_templates', [{ id: FMD, name: 'FMD' }]);
});

async function open(url: string, record: AccessRecord | null = access('record')) {
  const drawn = await drawRoutes(
    t.db,
    record,
    {
      index: () => <Text>home screen</Text>,
      'health/index': HealthScreen,
      'health/breeding': BreedingScreen,
      'health/treatment': TreatmentScreen,
      'health/vaccination': VaccinationScreen,
    },
    url,
  );
  // The monitor tells only changes: the phone is offline from here on.
  await act(async () => network().set({ isConnected: false, isInternetReachable: false }));
  return drawn;
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
// Chips are pressed once drawn: the vaccines and their lots come from queries of their own.
const choose = async (name: string) => fireEvent.press(await whenShown(() => screen.getByRole('radio', { name })));
async function pickAnimal(tag: string) {
  await fireEvent.changeText(screen.getByLabelText('Animal (type the tag)'), tag);
  await fireEvent.press(await whenShown(() => screen.getByRole('button', { name: `Choose ${tag}` })));
}
/** The onPress a press on the element reaches: its own or its nearest owner's. */
function pressHandlerOf(element: { unstable_fiber?: unknown }): () => void {
  for (let f = element.unstable_fiber as { memoizedProps?: { onPress?: unknown }; return?: unknown } | null; f; f = f.return as typeof f) {
    const onPress = f.memoizedProps?.onPress;
    if (typeof onPress === 'function') return () => onPress({ nativeEvent: {} });
  }
  throw new Error('nothing handles a press here');
}
const commands = async () => (await queuedChanges(t.db)).filter((c) => c.type === 'offline_commands');
const payloads = async () => (await commands()).map((c) => JSON.parse(String(c.data!.payload)));
// The recent-list card of an animal: the nearest view around its tag that holds a send state.
function cardOf(tag: string) {
  for (const text of screen.getAllByText(tag)) {
    for (let node = text.parent; node; node = node.parent) {
      if (within(node).queryAllByText(/^(Waiting to send|Sent|Not sent)$/).length === 1) return within(node);
      if (within(node).queryAllByText(/^(Waiting to send|Sent|Not sent)$/).length > 1) break;
    }
  }
  throw new Error(`no card for ${tag}`);
}

describe('treatment form', () => {
  it('queues a treatment offline once however fast it is saved, lists it waiting and clears the animal', async () => {
    await open('/health/treatment');
    await screen.findByText('Nothing recorded in the last 30 days.');
    expect(button('Save on phone').props.accessibilityState).toMatchObject({ disabled: true });
    await pickAnimal('C-101');
    await choose('Mastitis');
    await fireEvent.changeText(screen.getByLabelText('Drug or product (optional)'), ' Oxytet ');
    await fireEvent.changeText(screen.getByLabelText('Milk thrown away for (days)'), '5');
    // This login does not see money.
    expect(screen.queryByLabelText('Cost (optional)')).toBeNull();

    // Two presses in one turn, before the first save has drawn anything: the
    // button's own handler twice inside one act (two presses each in an act of
    // their own would overlap).
    await act(async () => {
      const onPress = pressHandlerOf(button('Save on phone'));
      onPress();
      onPress();
    });
    await screen.findByText('Treatment saved on the phone. It will be sent when there is signal.');
    const [payload, ...more] = await payloads();
    expect(more).toEqual([]);
    expect(payload).toEqual({
      animal_id: COW_1,
      event_type: 'mastitis',
      date: today,
      drug: 'Oxytet',
      milk_withdrawal_days: 5,
      withdrawal_end_date: shiftDay(today, 5),
      administered_by: 'Ali',
      recorded_at: expect.any(String),
    });
    await until(() => expect(cardOf('C-101').getByText('Waiting to send')).toBeTruthy());
    expect(cardOf('C-101').getByText('Mastitis')).toBeTruthy();
    // The animal, drug and days are cleared; the case stays for the next animal.
    expect(screen.getByLabelText('Animal (type the tag)')).toBeTruthy();
    expect(screen.getByLabelText('Milk thrown away for (days)').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'Mastitis' }).props.accessibilityState).toMatchObject({ checked: true });

    // Online, the next one says it is sending now; its milk days of 0 give no end date.
    await act(async () => network().set({ isConnected: true, isInternetReachable: true }));
    await pickAnimal('C-102');
    await fireEvent.changeText(screen.getByLabelText('Milk thrown away for (days)'), '0');
    await press('Save on phone');
    await screen.findByText('Treatment saved on the phone. Sending now.');
    expect((await payloads())[1]).toMatchObject({ animal_id: COW_2, milk_withdrawal_days: 0 });
    expect((await payloads())[1]).not.toHaveProperty('withdrawal_end_date');
  });

  it('refuses bad milk days with the field word, queues nothing and keeps the values; a money login sends its cost', async () => {
    await open('/health/treatment', access('record', { access: { ...NO_ACCESS, health: 'record', money: true } }));
    await pickAnimal('C-101');
    await choose('Lameness');
    await fireEvent.changeText(screen.getByLabelText('Milk thrown away for (days)'), '1.5');
    await fireEvent.changeText(screen.getByLabelText('Cost (optional)'), '1200');
    await press('Save on phone');
    await screen.findByText(/^Milk discard days: /);
    expect(await commands()).toEqual([]);
    expect(screen.getByText('C-101')).toBeTruthy();
    expect(screen.getByLabelText('Milk thrown away for (days)').props.value).toBe('1.5');

    await fireEvent.changeText(screen.getByLabelText('Milk thrown away for (days)'), '2');
    await press('Save on phone');
    await screen.findByText('Treatment saved on the phone. It will be sent when there is signal.');
    expect(screen.queryByText(/^Milk discard days: /)).toBeNull();
    expect(await payloads()).toEqual([expect.objectContaining({ event_type: 'lameness', cost: '1200', milk_withdrawal_days: 2 })]);
  });
});

describe('every form', () => {
  it('steps its day between 60 days back and today', async () => {
    await open('/health/treatment');
    const previous = () => screen.getByHintText('Previous day');
    expect(screen.getByHintText('Next day').props.accessibilityState).toMatchObject({ disabled: true });
    for (let i = 0; i < 60; i++) await fireEvent.press(previous());
    expect(previous().props.accessibilityState).toMatchObject({ disabled: true });
    await pickAnimal('C-101');
    await choose('Eye');
    await press('Save on phone');
    await screen.findByText('Treatment saved on the phone. It will be sent when there is signal.');
    expect((await payloads())[0]).toMatchObject({ date: shiftDay(today, -60) });
  });
});

describe('breeding form', () => {
  it('needs a result for a pregnancy check, drops a batch typed for a service, and keeps type and day', async () => {
    await open('/health/breeding');
    await pickAnimal('C-101');
    await choose('Pregnancy check');
    expect(button('Save on phone').props.accessibilityState).toMatchObject({ disabled: true });
    await choose('Pregnant');
    expect(button('Save on phone').props.accessibilityState).toMatchObject({ disabled: false });
    // Another type and back clears the result.
    await choose('Heat');
    await choose('Pregnancy check');
    expect(screen.getByRole('radio', { name: 'Pregnant' }).props.accessibilityState).toMatchObject({ checked: false });
    expect(button('Save on phone').props.accessibilityState).toMatchObject({ disabled: true });

    await choose('Service (AI)');
    await fireEvent.changeText(screen.getByLabelText('Semen batch or bull (optional)'), 'Bull 7');
    await choose('Heat');
    await fireEvent.press(screen.getByHintText('Previous day'));
    await press('Save on phone');
    await screen.findByText('Breeding saved on the phone. It will be sent when there is signal.');
    expect(await payloads()).toEqual([{ animal_id: COW_1, event_type: 'heat', date: shiftDay(today, -1), recorded_at: expect.any(String) }]);
    await until(() => expect(cardOf('C-101').getByText('Heat')).toBeTruthy());
    expect(cardOf('C-101').getByText('Yesterday')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Heat' }).props.accessibilityState).toMatchObject({ checked: true });
    // The day stays too: the stepper and the card both say yesterday.
    expect(screen.getAllByText('Yesterday')).toHaveLength(2);
  });

  it('refuses notes that are too long with the field word and keeps the form', async () => {
    await open('/health/breeding');
    await pickAnimal('C-102');
    await choose('Calving');
    await choose('Assisted');
    await fireEvent.changeText(screen.getByLabelText('Notes (optional)'), 'x'.repeat(4001));
    await press('Save on phone');
    await screen.findByText(/^Notes: /);
    expect(await commands()).toEqual([]);
    expect(screen.getByRole('radio', { name: 'Assisted' }).props.accessibilityState).toMatchObject({ checked: true });
  });
});

describe('vaccination form', () => {
  it('suggests the next dose from synced and waiting doses, offers only usable lots, and refuses a dose above 50', async () => {
    await putSynced(t.db, 'vaccinations', [
      { id: 'v1', farm_id: FARM, animal_id: COW_1, template_id: FMD, dose_number: 1, date_given: shiftDay(today, -200) },
    ]);
    await putSynced(t.db, 'vaccine_lots', [
      { id: 'l1', farm_id: FARM, template_id: FMD, lot_number: 'L-GOOD', expiry_date: shiftDay(today, 90), quantity_on_hand: 8 },
      { id: 'l2', farm_id: FARM, template_id: FMD, lot_number: 'L-EMPTY', expiry_date: shiftDay(today, 90), quantity_on_hand: 0 },
      { id: 'l3', farm_id: FARM, template_id: FMD, lot_number: 'L-OLD', expiry_date: shiftDay(today, -1), quantity_on_hand: 5 },
    ]);
    await open('/health/vaccination');
    await pickAnimal('C-101');
    await choose('FMD');
    await until(() => expect(screen.getByLabelText('Dose number').props.value).toBe('2'));
    await until(() => expect(screen.getByRole('radio', { name: 'L-GOOD · 8 left' })).toBeTruthy());
    expect(screen.queryByRole('radio', { name: /L-EMPTY/ })).toBeNull();
    // A lot that ran out yesterday is usable for a dose given two days ago, but stepping clears the lot.
    expect(screen.queryByRole('radio', { name: /L-OLD/ })).toBeNull();
    await choose('L-GOOD · 8 left');
    await fireEvent.press(screen.getByHintText('Previous day'));
    await fireEvent.press(screen.getByHintText('Previous day'));
    expect(screen.getByRole('radio', { name: 'L-OLD · 5 left' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'No lot' }).props.accessibilityState).toMatchObject({ checked: true });
    await fireEvent.press(screen.getByHintText('Next day'));
    await fireEvent.press(screen.getByHintText('Next day'));
    await choose('L-GOOD · 8 left');

    await press('Save on phone');
    await screen.findByText('Vaccination saved on the phone. It will be sent when there is signal.');
    expect(await payloads()).toEqual([
      { animal_id: COW_1, template_id: FMD, dose_number: '2', date_given: today, lot_number: 'L-GOOD', recorded_at: expect.any(String) },
    ]);
    await until(() => expect(cardOf('C-101').getByText('FMD · dose 2')).toBeTruthy());
    // The animal is cleared; chosen again, it is offered dose 3 while dose 2 still waits.
    await pickAnimal('C-101');
    await until(() => expect(screen.getByLabelText('Dose number').props.value).toBe('3'));
    // The vaccine and the lot stay.
    expect(screen.getByRole('radio', { name: 'L-GOOD · 8 left' }).props.accessibilityState).toMatchObject({ checked: true });

    await fireEvent.changeText(screen.getByLabelText('Dose number'), '51');
    await press('Save on phone');
    await screen.findByText(/^Dose: /);
    expect(await commands()).toHaveLength(1);
    // Cleared by the user, the dose is sent empty and refused; the suggestion stays away.
    await fireEvent.changeText(screen.getByLabelText('Dose number'), '');
    await press('Save on phone');
    await until(() => expect(screen.getByText(/^Dose: /)).toBeTruthy());
    expect(screen.getByLabelText('Dose number').props.value).toBe('');
    expect(await commands()).toHaveLength(1);
  });

  it('suggests again a dose that was set aside unsent, and the next one once it waits again', async () => {
    await putSynced(t.db, 'vaccinations', [
      { id: 'v1', farm_id: FARM, animal_id: COW_1, template_id: FMD, dose_number: 1, date_given: shiftDay(today, -200) },
    ]);
    await setAsideCommand(t.db, {
      id: '0190a000-0000-7000-8000-0000000000d1',
      kind: 'vaccination_dose',
      payload: { animal_id: COW_1, template_id: FMD, dose_number: '2', date_given: shiftDay(today, -1) },
    });
    await open('/health/vaccination');
    await until(() => expect(cardOf('C-101').getByText('Not sent')).toBeTruthy());
    await pickAnimal('C-101');
    await choose('FMD');
    await until(() => expect(screen.getByLabelText('Dose number').props.value).toBe('2'));

    await press('Save on phone');
    await screen.findByText('Vaccination saved on the phone. It will be sent when there is signal.');
    expect(await payloads()).toEqual([expect.objectContaining({ animal_id: COW_1, template_id: FMD, dose_number: '2' })]);
    await pickAnimal('C-101');
    await until(() => expect(screen.getByLabelText('Dose number').props.value).toBe('3'));
  });

  it('sends no lot or animal that has left the form since it was chosen', async () => {
    await putSynced(t.db, 'vaccine_lots', [
      { id: 'l1', farm_id: FARM, template_id: FMD, lot_number: 'L-GOOD', expiry_date: shiftDay(today, 90), quantity_on_hand: 1 },
    ]);
    await open('/health/vaccination');
    await pickAnimal('C-101');
    await choose('FMD');
    await choose('L-GOOD · 1 left');
    // The last dose of the lot is used up elsewhere: its chip goes, and so does the choice.
    await act(() =>
      putSynced(t.db, 'vaccine_lots', [
        { id: 'l1', farm_id: FARM, template_id: FMD, lot_number: 'L-GOOD', expiry_date: shiftDay(today, 90), quantity_on_hand: 0 },
      ]),
    );
    await until(() => expect(screen.queryByRole('radio', { name: /L-GOOD/ })).toBeNull());
    await press('Save on phone');
    await screen.findByText('Vaccination saved on the phone. It will be sent when there is signal.');
    expect(await payloads()).toEqual([
      { animal_id: COW_1, template_id: FMD, dose_number: '1', date_given: today, recorded_at: expect.any(String) },
    ]);

    // An animal sold after it was picked is no longer the form's animal: nothing to save until another is picked.
    await pickAnimal('C-102');
    await act(() => putSynced(t.db, 'animals', [{ id: COW_2, farm_id: FARM, tag_id: 'C-102', status: 'sold' }]));
    await until(() => expect(screen.getByLabelText('Animal (type the tag)')).toBeTruthy());
    expect(button('Save on phone').props.accessibilityState).toMatchObject({ disabled: true });
    await press('Save on phone');
    expect(await commands()).toHaveLength(1);
  });

  it('says when the phone has no vaccines yet', async () => {
    await t.db.execSql('DELETE FROM ps_data__vaccine_protocol_templates');
    await open('/health/vaccination');
    await screen.findByText('No vaccines on this phone yet. They arrive with the first sync.');
    await pickAnimal('C-101');
    expect(button('Save on phone').props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('rights and the hub', () => {
  it('gives a view-only login the jobs and lists but no entry buttons or fields', async () => {
    await open('/health', access('view'));
    await screen.findByText('Last 30 days');
    expect(screen.queryByRole('button', { name: 'Treatment' })).toBeNull();
    expect(screen.getByText('Do not sell')).toBeTruthy();
    await act(() => router.push('/health/treatment'));
    await screen.findByText('Your login can look at health records but not add them. Ask the farm owner for health access.');
    expect(screen.queryByLabelText('Animal (type the tag)')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save on phone' })).toBeNull();
    expect(screen.getByText('Recent treatments')).toBeTruthy();
  });

  it.each(['/health', '/health/breeding'])('shows %s without health access as a warning only', async (url) => {
    await open(url, access('none'));
    await screen.findByText('Your login has no health access on this farm. Ask the farm owner.');
    expect(screen.queryByText('Do not sell')).toBeNull();
    expect(screen.queryByText(/Recent|Last 30 days/)).toBeNull();
    expect(screen.getByText('Offline')).toBeTruthy();
  });

  it('lists waiting and set-aside entries whatever their day, synced ones of the last 30 days, each once', async () => {
    const old = shiftDay(today, -45);
    const { id: waiting } = await saveHealthEntry(t.db, 'treatment', { animal_id: COW_1, event_type: 'ketosis', date: old });
    const { id: parked } = await saveHealthEntry(t.db, 'breeding', { animal_id: COW_2, event_type: 'heat', date: shiftDay(today, -2) });
    await t.db.execSql(`INSERT INTO ${UPLOAD_QUARANTINE_TABLE} (id, op_table, op_json, quarantined_at) VALUES (?, ?, ?, ?)`, [
      'q1',
      'offline_commands',
      JSON.stringify({ id: parked, table: 'offline_commands', op: 'PUT', data: { kind: 'breeding', payload: JSON.stringify({ animal_id: COW_2, event_type: 'heat', date: shiftDay(today, -2) }) } }),
      new Date().toISOString(),
    ]);
    await putSynced(t.db, 'health_events', [
      { id: waiting, farm_id: FARM, animal_id: COW_1, event_type: 'ketosis', date: old },
      { id: 'synced-old', farm_id: FARM, animal_id: COW_2, event_type: 'lameness', date: old },
      { id: 'synced-new', farm_id: FARM, animal_id: COW_2, event_type: 'eye', date: today },
    ]);
    const r = await open('/health');
    const states = () => screen.queryAllByText(/^(Waiting to send|Not sent|Sent)$/).map((n) => n.props.children);
    // The queued, set-aside and synced entries come from reads of their own.
    // Unsent first, newest first: the set-aside one is the newer.
    await until(() => expect(states()).toEqual(['Not sent', 'Waiting to send', 'Sent']));
    expect(screen.getAllByText('Ketosis')).toHaveLength(1);
    expect(screen.getByText('Not sent')).toBeTruthy();
    expect(screen.getByText('Eye')).toBeTruthy();
    expect(screen.queryByText('Lameness')).toBeNull();

    // The entry buttons open empty forms; Back goes back to the hub, and from the hub home.
    await press('Vaccination');
    await until(() => expect(r.pathname()).toBe('/health/vaccination'));
    await press('Back');
    await until(() => expect(r.pathname()).toBe('/health'));
    await press('Back to Home');
    await until(() => expect(r.pathname()).toBe('/'));
  });

  it('sends Back from a form opened on its own to the hub', async () => {
    const r = await open('/health/breeding');
    await press('Back');
    await until(() => expect(r.pathname()).toBe('/health'));
  });
});
