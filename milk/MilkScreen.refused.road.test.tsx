// The milk screen on the phone's real modules against the loopback stack: an
// added milking the web API refuses reads as not sent as soon as its answer
// comes, before any checkpoint; a correction typed since reads as waiting, and
// once it has gone the row reads as sent.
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

const COWS = ['C-101', 'C-102'].map((tag, i) => ({ tag, id: `0190a000-0000-7000-8000-00000000c20${i + 1}` }));

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  ({ stack, phone } = await startMilkStack(COWS, (s) => {
    // The farm takes no milking of 45 L or more.
    s.rejectWhen((op) =>
      op.table === 'milk_records' && Number(op.data?.volume_liters) >= 45 ? { code: 'invalid_data', message: 'volume_liters: too much' } : null,
    );
  }));
}, 30_000);

afterAll(() => closeScreenPhone(phone, stack));

const stateOf = (tag: string) => ['Waiting to send', 'Not sent', 'Sent'].find((s) => rowOf(tag).queryByLabelText(s));

it('shows a refused add as not sent at once, a correction of it as waiting, and the corrected row as sent', async () => {
  await signIn(phone, 'ali@example.com', 'milk-pw');
  await until(() => expect(screen.getByText('0 of 2 recorded · 0 L')).toBeTruthy(), 15_000);
  await fireEvent.press(screen.getByRole('radio', { name: 'Morning' }));

  // The checkpoint after the upload is held: the refused row is still on the phone.
  const checkpoint = stack.gateway.holdNext('/powersync/write-checkpoint');
  await fireEvent.changeText(screen.getByLabelText('Litres for C-101'), '48');
  await fireEvent.changeText(screen.getByLabelText('Litres for C-102'), '9');
  await fireEvent.press(screen.getByRole('button', { name: 'Save 2 on phone' }));
  await act(() => checkpoint.reached);
  await until(() => expect([stateOf('C-101'), stateOf('C-102')]).toEqual(['Not sent', 'Sent']), 15_000);
  expect(stack.rows('milk_records').map((r) => r.data.animal_id)).toEqual([COWS[1].id]);
  await until(() => expect(screen.getByText('2 of 2 recorded · 57 L')).toBeTruthy());

  // The correction waits behind the held checkpoint: it is queued, so the row waits.
  await fireEvent.changeText(screen.getByLabelText('Litres for C-101'), '15');
  await fireEvent.press(screen.getByRole('button', { name: 'Save 1 on phone' }));
  await until(() => expect(stateOf('C-101')).toBe('Waiting to send'));
  await until(() => expect(screen.getByText('2 of 2 recorded · 24 L · 1 waiting to send')).toBeTruthy());

  checkpoint.release();
  await until(() => expect([stateOf('C-101'), stateOf('C-102')]).toEqual(['Sent', 'Sent']), 15_000);
  expect(stack.rows('milk_records').map((r) => [r.data.animal_id, r.data.volume_liters]).sort()).toEqual(
    [
      [COWS[0].id, 15],
      [COWS[1].id, 9],
    ].sort(),
  );
  await until(() => expect(screen.getByText('2 of 2 recorded · 24 L')).toBeTruthy());
}, 60_000);
