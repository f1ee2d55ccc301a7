// The milk screen on the phone's real modules against the loopback stack: a
// morning milking for several animals waits while its upload is held at the
// server's door, then each row reads as sent once the web API has taken it.
// One test: the renderer's clean-up after each test would unmount the phone.
import '../test/uiNetwork';
import '../test/routerMocks';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { Stack } from '../test/stack';
import { gridRowOf as rowOf, startMilkStack } from '../test/milkStack';
import type { Phone } from '../test/stackPhone';
import { closeScreenPhone, signIn } from '../test/stackScreens';
import { untilRendered as until } from '../test/untilRendered';

// The phone's network monitor, as the screens read it, is a double.
jest.mock('../shell/platform/network', () => {
  const actual = jest.requireActual('../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});

const COWS = ['C-101', 'C-102', 'C-103'].map((tag, i) => ({ tag, id: `0190a000-0000-7000-8000-00000000c10${i + 1}` }));

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  ({ stack, phone } = await startMilkStack(COWS));
}, 30_000);

afterAll(() => closeScreenPhone(phone, stack));


it('records a morning milking for several animals, waiting while held, then sent', async () => {
  await signIn(phone, 'ali@example.com', 'milk-pw');
  await until(() => expect(screen.getByText('0 of 3 recorded · 0 L')).toBeTruthy(), 15_000);
  await fireEvent.press(screen.getByRole('radio', { name: 'Morning' }));

  const held = stack.gateway.holdNext('/api/sync/upload');
  await fireEvent.changeText(screen.getByLabelText('Litres for C-101'), '12,5');
  await fireEvent.changeText(screen.getByLabelText('Litres for C-102'), '9');
  await fireEvent.changeText(screen.getByLabelText('Litres for C-103'), '7.25');
  await fireEvent.press(screen.getByRole('button', { name: 'Save 3 on phone' }));
  await until(() => expect(screen.getByText('Saved 3 entries on the phone. Sending now.')).toBeTruthy());
  await act(() => held.reached);
  await until(() => expect(screen.getByText('3 of 3 recorded · 28.75 L · 3 waiting to send')).toBeTruthy());
  for (const { tag } of COWS) expect(rowOf(tag).getByLabelText('Waiting to send')).toBeTruthy();
  expect(screen.getByLabelText('Waiting to send: 3')).toBeTruthy();

  held.release();
  await until(() => {
    for (const { tag } of COWS) expect(rowOf(tag).getByLabelText('Sent')).toBeTruthy();
  }, 15_000);
  expect(screen.getByText('3 of 3 recorded · 28.75 L')).toBeTruthy();
  expect(stack.rows('milk_records').map((r) => [r.data.animal_id, r.data.session, r.data.volume_liters]).sort()).toEqual(
    COWS.map((c, i) => [c.id, 'morning', [12.5, 9, 7.25][i]]).sort(),
  );
}, 60_000);
