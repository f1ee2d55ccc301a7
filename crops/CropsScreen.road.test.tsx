// The crops screen on a phone signed in to the loopback stack: a crop marked
// sown, a job done and a cut recorded without signal each wait on the phone,
// then, once the signal is back, the server's rows stream back in their place.
// One test: the renderer's clean-up after each test would unmount the phone.
import '../test/uiNetwork';
import '../test/routerMocks';
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { farmToday, shiftDay } from '../ui/farmDay';
import { startStack, type Stack } from '../test/stack';
import type { Phone } from '../test/stackPhone';
import { closeScreenPhone, dropSignal, restoreSignal, signIn, startScreenPhone } from '../test/stackScreens';
import { untilRendered as until } from '../test/untilRendered';
import { CropsScreen } from './CropsScreen';

jest.mock('../shell/platform/network', () => {
  const actual = jest.requireActual('../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});

const ZONE = 'Asia/Karachi';
const BERSEEM = '0190a000-0000-7000-8000-0000000005a1';
const OATS = '0190a000-0000-7000-8000-0000000005a2';
const IRRIGATE = '0190a000-0000-7000-8000-0000000007a1';
const CUT_1 = '0190a000-0000-7000-8000-0000000007a2';
const SOW_OATS = '0190a000-0000-7000-8000-0000000007a3';
const today = farmToday(Date.now(), ZONE);

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack({ farm: { timezone: ZONE } });
  stack.addWorker({ email: 'asif@example.com', password: 'crops-pw', name: 'Asif', access: { crops: 'record' } });
  const farm_id = stack.farm.id;
  stack.putRow('crop_sowings', BERSEEM, { farm_id, crop: 'berseem', acres: 2, status: 'active', sown_on: shiftDay(today, -10) });
  stack.putRow('crop_sowings', OATS, { farm_id, crop: 'oats', acres: 3, status: 'planned', planned_sow_on: shiftDay(today, 2) });
  const step = (sowing_id: string, step_no: number, kind: string, label: string, day_offset: number) => ({
    farm_id,
    sowing_id,
    step_no,
    kind,
    label,
    day_offset,
    status: 'planned',
  });
  stack.putRow('crop_steps', IRRIGATE, step(BERSEEM, 1, 'water', 'First irrigation', 8));
  stack.putRow('crop_steps', CUT_1, step(BERSEEM, 2, 'cut', 'Cut 1', 12));
  stack.putRow('crop_steps', SOW_OATS, step(OATS, 1, 'seed', 'Sow 30–35 kg seed by drill', 0));

  phone = await startScreenPhone(stack, { index: () => null, crops: CropsScreen }, '/crops', ZONE);
});

afterAll(() => closeScreenPhone(phone, stack));

const OFFLINE_TEXT = 'Crops saved on the phone. It will be sent when there is signal.';

/** The framed box that holds a text. */
function boxOf(text: string) {
  let node = screen.getAllByText(text)[0].parent;
  while (node && !(node.props.style && [node.props.style].flat().some((s: { borderWidth?: number }) => s?.borderWidth === 1))) node = node.parent;
  return within(node!);
}

it('a crop sown, a job done and a cut recorded offline wait, then show as the server has them', async () => {
  expect(screen.getByText('Your login has no crops access on this farm. Ask the farm owner.')).toBeTruthy();
  await signIn(phone, 'asif@example.com', 'crops-pw');
  await until(() => expect(screen.getByText('First irrigation')).toBeTruthy());

  await dropSignal(stack);
  await until(() => expect(screen.getByText('Offline')).toBeTruthy());

  // A job done today.
  await fireEvent.press(boxOf('First irrigation').getByRole('button', { name: 'Done today' }));
  await until(() => expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy());
  await until(() => expect(boxOf('First irrigation').getByText('Waiting to send')).toBeTruthy());

  // The oats sown today.
  await fireEvent.press(boxOf('3 acres').getByRole('button', { name: 'Mark sown' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Save sown' }));
  await until(() => {
    expect(boxOf('3 acres').getByText('Sown Today')).toBeTruthy();
    expect(boxOf('3 acres').getByText('Waiting to send')).toBeTruthy();
  });

  // A cut of the berseem, with more to come (its one cut step would make it the last).
  await fireEvent.press(boxOf('2 acres').getByRole('button', { name: 'Record a cut' }));
  await fireEvent.changeText(screen.getByLabelText('How much was cut'), '1,5');
  await fireEvent.press(screen.getByRole('radio', { name: 'Kg' }));
  expect(screen.getByText('1.5 kg')).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('How much was cut'), '12');
  await fireEvent.press(screen.getByRole('radio', { name: 'Tonne' }));
  expect(screen.getByText('12000 kg')).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Last cut: the crop is finished' }).props.accessibilityState).toMatchObject({ checked: true });
  await fireEvent.press(screen.getByRole('radio', { name: 'More cuts to come' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Save cut' }));
  await until(() => expect(screen.getByText('Today · 12000 kg')).toBeTruthy());
  expect(boxOf('Today · 12000 kg').getByText('Waiting to send')).toBeTruthy();
  expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  await until(() => expect(screen.getByText('Waiting to send: 3')).toBeTruthy());
  expect(stack.applied).toEqual([]);

  await restoreSignal(stack);
  await until(() => {
    expect(stack.applied.map((a) => a.table)).toEqual(['offline_commands', 'offline_commands', 'offline_commands']);
    expect(screen.queryByText('Waiting to send')).toBeNull();
    // The step the server marked done leaves the lists; the sowing is growing; the cut is the server's row.
    expect(screen.queryByText('First irrigation')).toBeNull();
    expect(boxOf('3 acres').getByText('Sown Today')).toBeTruthy();
    expect(boxOf('Today · 12000 kg').getByText('Sent')).toBeTruthy();
    expect(screen.getAllByText('Today · 12000 kg')).toHaveLength(1);
  }, 15000);
  expect(stack.rows('crop_cuts').map((r) => r.data)).toEqual([
    expect.objectContaining({ sowing_id: BERSEEM, cut_on: today, kg: 12000, qty_entered: 12, unit_entered: 'tonne', final: 0 }),
  ]);
  expect(screen.getByText('All sent')).toBeTruthy();
}, 40000);
