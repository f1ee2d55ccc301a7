// The health road as a worker walks it: each of the three forms saved while
// the phone has no signal, listed as waiting; then, once the entries are sent
// and the server's rows have synced back, the hub's jobs and its do-not-sell
// list follow them.
// One test: the renderer's clean-up after each test would unmount the phone.
import '../uiNetwork';
import '../routerMocks';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { untilRendered, whenShown } from '../untilRendered';

import { BreedingScreen } from '../../health/BreedingScreen';
import { HealthScreen } from '../../health/HealthScreen';
import { TreatmentScreen } from '../../health/TreatmentScreen';
import { VaccinationScreen } from '../../health/VaccinationScreen';
import { HomeScreen } from '../../shell/HomeScreen';
import { farmToday, shiftDay } from '../../ui/farmDay';
import { startStack, type Stack } from '../stack';
import type { Phone } from '../stackPhone';
import { closeScreenPhone, dropSignal, restoreSignal, signIn, startScreenPhone } from '../stackScreens';

// The phone's network monitor, as the screens read it, is a double.
jest.mock('../../shell/platform/network', () => {
  const actual = jest.requireActual('../../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});

const ZONE = 'Asia/Karachi';
const COW_1 = '0190a000-0000-7000-8000-00000000c001';
const COW_2 = '0190a000-0000-7000-8000-00000000c002';
const COW_3 = '0190a000-0000-7000-8000-00000000c003';
const FMD = '0190a000-0000-7000-8000-0000000000f1';
const today = farmToday(Date.now(), ZONE);
const until = (check: () => unknown) => untilRendered(check, 15000);

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack({ farm: { timezone: ZONE } });
  stack.addWorker({ email: 'ali@example.com', password: 'health-pw', name: 'Ali', access: { milk: 'record', herd: 'view', health: 'record' } });
  for (const [id, tag] of [
    [COW_1, 'C-101'],
    [COW_2, 'C-102'],
    [COW_3, 'C-103'],
  ]) {
    stack.putRow('animals', id, { farm_id: stack.farm.id, tag_id: tag, status: 'active', sex: 'female', life_stage: 'milking_cow', parity: 2 });
  }
  // C-102 calved 100 days ago: past the wait, open, a heat means inseminate.
  stack.putRow('breeding_events', '0190a000-0000-7000-8000-0000000000b1', {
    farm_id: stack.farm.id,
    animal_id: COW_2,
    event_type: 'calving',
    date: shiftDay(today, -100),
  });
  stack.putRow('vaccine_protocol_templates', FMD, { name: 'FMD' });

  phone = await startScreenPhone(
    stack,
    {
      index: HomeScreen,
      'health/index': HealthScreen,
      'health/breeding': BreedingScreen,
      'health/treatment': TreatmentScreen,
      'health/vaccination': VaccinationScreen,
    },
    '/',
    ZONE,
  );
});

afterAll(() => closeScreenPhone(phone, stack));

// A control is pressed once it is drawn: some come from queries of their own (the vaccines, for one).
const press = async (name: string) => fireEvent.press(await whenShown(() => screen.getByRole('button', { name }), 15000));
const choose = async (name: string) => fireEvent.press(await whenShown(() => screen.getByRole('radio', { name }), 15000));
/** Opens a form from the hub; the monitor tells only changes, so it tells the new screen it is still offline. */
async function openForm(name: string) {
  await press(name);
  await act(async () => phone.network.set({ isConnected: false, isInternetReachable: false }));
  await until(() => expect(screen.getByText('Offline')).toBeTruthy());
}
async function pickAnimal(tag: string) {
  await fireEvent.changeText(screen.getByLabelText('Animal (type the tag)'), tag);
  await fireEvent.press(await whenShown(() => screen.getByRole('button', { name: `Choose ${tag}` }), 15000));
}
/** The send state shown on the recent-list card of an animal. */
function stateOf(tag: string): string | null {
  for (const text of screen.queryAllByText(tag)) {
    for (let node = text.parent; node; node = node.parent) {
      const states = within(node).queryAllByText(/^(Waiting to send|Sent|Not sent)$/);
      if (states.length === 1) return states[0].props.children as string;
      if (states.length > 1) break;
    }
  }
  return null;
}

it('records the three entries offline, lists them waiting, then the jobs and the do-not-sell list follow their synced rows', async () => {
  await signIn(phone, 'ali@example.com', 'health-pw');
  await until(() => expect(screen.getByText('Green Acres')).toBeTruthy());
  await until(async () => expect(await phone.db.queryAll('SELECT id FROM vaccine_protocol_templates')).toHaveLength(1));
  await until(async () => expect(await phone.db.queryAll('SELECT id FROM animals')).toHaveLength(3));
  await press('Health');
  await until(() => expect(screen.getByText('No animal is under a milk or meat withdrawal.')).toBeTruthy());

  // No signal from here on.
  await dropSignal(stack);
  await until(() => expect(screen.getByText('Offline')).toBeTruthy());

  await openForm('Treatment');
  await pickAnimal('C-101');
  await choose('Mastitis');
  await fireEvent.changeText(screen.getByLabelText('Drug or product (optional)'), 'Oxytet');
  await fireEvent.changeText(screen.getByLabelText('Milk thrown away for (days)'), '4');
  await press('Save on phone');
  await until(() => expect(screen.getByText('Treatment saved on the phone. It will be sent when there is signal.')).toBeTruthy());
  await until(() => expect(stateOf('C-101')).toBe('Waiting to send'));
  await press('Back');

  await openForm('Breeding');
  await pickAnimal('C-102');
  await choose('Heat');
  await press('Save on phone');
  await until(() => expect(screen.getByText('Breeding saved on the phone. It will be sent when there is signal.')).toBeTruthy());
  await until(() => expect(stateOf('C-102')).toBe('Waiting to send'));
  await press('Back');

  await openForm('Vaccination');
  await pickAnimal('C-103');
  await choose('FMD');
  await until(() => expect(screen.getByLabelText('Dose number').props.value).toBe('1'));
  // Given two weeks ago, so the second dose falls due within the week.
  for (let i = 0; i < 14; i++) await fireEvent.press(screen.getByHintText('Previous day'));
  await press('Save on phone');
  await until(() => expect(screen.getByText('Vaccination saved on the phone. It will be sent when there is signal.')).toBeTruthy());
  await until(() => expect(stateOf('C-103')).toBe('Waiting to send'));
  await press('Back');

  // The hub lists all three waiting; the jobs are still those of the synced rows.
  await until(() => expect(['C-101', 'C-102', 'C-103'].map(stateOf)).toEqual(['Waiting to send', 'Waiting to send', 'Waiting to send']));
  await until(() => expect(screen.getByText('No animal is under a milk or meat withdrawal.')).toBeTruthy());
  expect(screen.queryByText(/C-102: Inseminate\?/)).toBeNull();
  expect(stack.applied).toEqual([]);

  // Signal again: the entries go out, the server's rows come back, and the lists follow them.
  await restoreSignal(stack);
  await until(() => expect(screen.getByText('⛔ C-101: DO NOT ADD TO TANK')).toBeTruthy());
  expect(screen.getByText(/^Oxytet treated; first safe milking/)).toBeTruthy();
  await until(() => expect(screen.getByText('🐄 C-102: Inseminate?')).toBeTruthy());
  await until(() => expect(['C-101', 'C-102', 'C-103'].map(stateOf)).toEqual(['Sent', 'Sent', 'Sent']));
  expect(stack.applied.map((a) => a.table)).toEqual(['offline_commands', 'offline_commands', 'offline_commands']);
  expect(screen.queryByText('No animal is under a milk or meat withdrawal.')).toBeNull();

  // The second FMD dose, due in a week, is among the week's jobs.
  expect(screen.queryByText('💉 C-103: FMD dose 2 due')).toBeNull();
  await choose('This week');
  await until(() => expect(screen.getByText('💉 C-103: FMD dose 2 due')).toBeTruthy());
  expect(screen.getByText('⛔ C-101: DO NOT ADD TO TANK')).toBeTruthy();
});
