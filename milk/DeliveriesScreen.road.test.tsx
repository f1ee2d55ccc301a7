// The deliveries screen on a phone signed in to the loopback stack: a delivery
// saved offline waits in the list, and once the signal is back it goes to the
// web API and the server's row streams back in its place as sent.
// One test: the renderer's clean-up after each test would unmount the phone.
import '../test/uiNetwork';
import '../test/routerMocks';
import { fireEvent, screen } from 'expo-router/testing-library';
import { randomUUID } from 'node:crypto';

import { farmToday, shiftDay } from '../ui/farmDay';
import { startStack, type Stack } from '../test/stack';
import type { Phone } from '../test/stackPhone';
import { closeScreenPhone, dropSignal, restoreSignal, signIn, startScreenPhone } from '../test/stackScreens';
import { untilRendered as until } from '../test/untilRendered';
import { DeliveriesScreen } from './DeliveriesScreen';

jest.mock('../shell/platform/network', () => {
  const actual = jest.requireActual('../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});

const ZONE = 'Asia/Karachi';
const BUYER = '0190a000-0000-7000-8000-0000000000b1';
const today = farmToday(Date.now(), ZONE);

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack({ farm: { timezone: ZONE } });
  stack.addWorker({ email: 'bilal@example.com', password: 'sales-pw', name: 'Bilal', access: { milk: 'record', finance: 'record' } });
  stack.putRow('fin_parties', BUYER, { farm_id: stack.farm.id, kind: 'buyer', name: 'Nestle', is_active: 1 });
  stack.putRow('milk_buyer_terms', randomUUID(), {
    farm_id: stack.farm.id,
    party_id: BUYER,
    effective_from: shiftDay(today, -30),
    basis: 'litre',
    base_rate: 95,
  });
  stack.putRow('milk_deliveries', randomUUID(), {
    farm_id: stack.farm.id,
    party_id: BUYER,
    day: shiftDay(today, -1),
    shift: 'evening',
    litres: 40,
    rate: 95,
    amount: 3800,
  });
  phone = await startScreenPhone(stack, { index: () => null, 'milk/deliveries': DeliveriesScreen }, '/milk/deliveries', ZONE);
});

afterAll(() => closeScreenPhone(phone, stack));

it('a delivery saved offline waits, then shows as the server’s sent row once the signal is back', async () => {
  // Signed out there are no rights: only the warning.
  expect(screen.getByText('Your login cannot record milk sales on this farm. Ask the farm owner for Finance access.')).toBeTruthy();
  await signIn(phone, 'bilal@example.com', 'sales-pw');
  await until(() => expect(screen.getByRole('radio', { name: 'Nestle' })).toBeTruthy());
  await until(() => expect(screen.getByText('Rs 3800')).toBeTruthy());
  expect(screen.getByText('Yesterday · Evening')).toBeTruthy();

  await dropSignal(stack);
  await until(() => expect(screen.getByText('Offline')).toBeTruthy());

  await fireEvent.press(screen.getByRole('radio', { name: 'Nestle' }));
  await fireEvent.changeText(screen.getByLabelText('Litres delivered'), '120');
  await fireEvent.changeText(screen.getByLabelText('Litres rejected (optional)'), '20');
  expect(screen.getByText('About Rs 95 per litre, Rs 9500 for this delivery.')).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('Rate per litre (optional)'), '96');
  expect(screen.getByText('Rs 96 per litre, Rs 9600 for this delivery.')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Save delivery' }));

  await until(() => expect(screen.getByText('Milk delivery saved on the phone. It will be sent when there is signal.')).toBeTruthy());
  await until(() => {
    expect(screen.getByText('Waiting to send')).toBeTruthy();
    expect(screen.getByText('120 L · 20 L rejected')).toBeTruthy();
    expect(screen.getByText('Rs 96 per litre, Rs 9600 for this delivery.')).toBeTruthy();
    expect(screen.getByText('Waiting to send: 1')).toBeTruthy();
  });
  expect(stack.applied).toEqual([]);

  await restoreSignal(stack);
  await until(() => {
    expect(stack.applied).toEqual([expect.objectContaining({ table: 'offline_commands', op: 'PUT' })]);
    expect(screen.queryByText('Waiting to send')).toBeNull();
    // The server's row, listed once, with its amount.
    expect(screen.getAllByText('120 L · 20 L rejected')).toHaveLength(1);
    expect(screen.getByText('Rs 9600')).toBeTruthy();
    expect(screen.getAllByText('Sent')).toHaveLength(2);
  }, 15000);
  expect(screen.getByText('All sent')).toBeTruthy();
}, 40000);
