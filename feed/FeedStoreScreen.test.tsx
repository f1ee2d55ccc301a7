// The feed store screen on a phone signed in to the loopback stack: feed issued
// offline lowers the stock while it waits, and once the server's store record
// streams back the stock stays right, the feed-out counted once.
// One test: the renderer's clean-up after each test would unmount the phone.
import '../test/uiNetwork';
import '../test/routerMocks';
import { fireEvent, screen } from 'expo-router/testing-library';
import { farmToday, shiftDay } from '../ui/farmDay';
import { startStack, type Stack } from '../test/stack';
import type { Phone } from '../test/stackPhone';
import { closeScreenPhone, dropSignal, restoreSignal, signIn, startScreenPhone } from '../test/stackScreens';
import { untilRendered as until } from '../test/untilRendered';
import { FeedStoreScreen } from './FeedStoreScreen';

jest.mock('../shell/platform/network', () => {
  const actual = jest.requireActual('../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});

const ZONE = 'Asia/Karachi';
const STOCK_ID = '0190a000-0000-7000-8000-0000000005a1';
const OLD_MOVE = '0190a000-0000-7000-8000-0000000005b1';
const today = farmToday(Date.now(), ZONE);

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack({ farm: { timezone: ZONE } });
  stack.addWorker({ email: 'sana@example.com', password: 'feed-pw', name: 'Sana', access: { feed: 'record' } });
  stack.putRow('farms', stack.farm.id, {
    name: stack.farm.name,
    timezone: ZONE,
    country_id: 1,
    sections: JSON.stringify({ feed_store: true, tmr: false }),
  });
  stack.putRow('feed_stock', STOCK_ID, { farm_id: stack.farm.id, feed_key: 'berseem', kg: 500 });
  stack.putRow('feed_moves', OLD_MOVE, {
    farm_id: stack.farm.id,
    feed_key: 'berseem',
    move_date: shiftDay(today, -1),
    kind: 'purchase',
    kg: 500,
    request_key: null,
    created_at: new Date().toISOString(),
  });
  phone = await startScreenPhone(stack, { index: () => null, feed: FeedStoreScreen }, '/feed', ZONE);
});

afterAll(() => closeScreenPhone(phone, stack));

it('issues feed offline: the stock falls while it waits and stays right once the record streams back', async () => {
  // Signed out, the farm's sections are unknown: the section is off.
  expect(screen.getByText('This farm is not using the Feed store. The owner or a manager can turn it on in Settings on the website.')).toBeTruthy();
  await signIn(phone, 'sana@example.com', 'feed-pw');
  // The stock line and the store record are separate live reads: wait for both.
  await until(() => {
    expect(screen.getByText('500 kg')).toBeTruthy();
    expect(screen.getAllByText('Berseem, fresh (barseem)')).toHaveLength(2);
    expect(screen.getByText('Yesterday · Bought · 500 kg')).toBeTruthy();
  });

  // The signal goes.
  await dropSignal(stack);
  await until(() => expect(screen.getByText('Offline')).toBeTruthy());

  await fireEvent.press(screen.getByRole('button', { name: 'Feed out' }));
  // The only feed in store is chosen already.
  expect(screen.getByRole('radio', { name: 'Berseem, fresh (barseem)' }).props.accessibilityState).toMatchObject({ checked: true });
  const save = () => screen.getByRole('button', { name: 'Save feed out' });
  expect(save().props.accessibilityState).toMatchObject({ disabled: true });
  await fireEvent.changeText(screen.getByLabelText('How much'), '2');
  await fireEvent.press(screen.getByRole('radio', { name: 'Maund (40 kg)' }));
  expect(screen.getByText('80 kg')).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('For which group (optional)'), '  Milkers ');
  await fireEvent.press(save());

  await until(() => expect(screen.getByText('Feed out saved on the phone. It will be sent when there is signal.')).toBeTruthy());
  expect(screen.queryByLabelText('How much')).toBeNull();
  await until(() => {
    expect(screen.getByText('420 kg')).toBeTruthy();
    expect(screen.getByText('80 kg waiting to be sent')).toBeTruthy();
    expect(screen.getByText('Today · Fed out · 80 kg · Milkers')).toBeTruthy();
    expect(screen.getByText('Waiting to send')).toBeTruthy();
  });
  const queued = await phone.db.queryAll<{ payload: string }>("SELECT json_extract(data, '$.data.payload') AS payload FROM ps_crud");
  expect(queued.map((q) => JSON.parse(q.payload))).toEqual([
    expect.objectContaining({ feed_key: 'berseem', date: today, qty: 2, unit: 'maund', group_label: 'Milkers' }),
  ]);
  expect(stack.applied).toEqual([]);

  // The signal comes back: the command goes, and the stand-in's store record and stock come back.
  await restoreSignal(stack);
  await until(() => {
    expect(stack.applied).toEqual([expect.objectContaining({ table: 'offline_commands', op: 'PUT' })]);
    expect(screen.queryByText('80 kg waiting to be sent')).toBeNull();
    expect(screen.queryByText('Waiting to send')).toBeNull();
    // The server's record, shown once, in place of the queued one.
    expect(screen.getAllByText('Today · Fed out · 80 kg · Milkers')).toHaveLength(1);
    // The stock line is a read of its own, which can follow the record a moment later.
    expect(screen.getByText('420 kg')).toBeTruthy();
  }, 15000);
  // Counted once: the server's 420 kg, not 420 less the feed-out again.
  expect(screen.queryByText('340 kg')).toBeNull();
  expect(screen.getByText('Yesterday · Bought · 500 kg')).toBeTruthy();
}, 40000);
