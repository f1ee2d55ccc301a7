// The TMR screen on a phone signed in to the loopback stack: a feeding recorded
// offline both ways, as planned and as really fed, waits on the phone and is
// shown once, as sent, when the server's feedings stream back.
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
import { TmrScreen } from './TmrScreen';

jest.mock('../shell/platform/network', () => {
  const actual = jest.requireActual('../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});

const ZONE = 'Asia/Karachi';
const MILKERS = '0190a000-0000-7000-8000-0000000007a1';
const DRY = '0190a000-0000-7000-8000-0000000007a2';
const RATION = '0190a000-0000-7000-8000-0000000007b1';
const today = farmToday(Date.now(), ZONE);

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack({ farm: { timezone: ZONE } });
  stack.addWorker({ email: 'bilal@example.com', password: 'tmr-pw', name: 'Bilal', access: { ration: 'manage' } });
  stack.putRow('farms', stack.farm.id, {
    name: stack.farm.name,
    timezone: ZONE,
    country_id: 1,
    sections: JSON.stringify({ feed_store: false, tmr: true }),
  });
  stack.putRow('rations', RATION, {
    farm_id: stack.farm.id,
    name: 'Summer milk',
    lines: JSON.stringify([
      { feed: 'maize_silage', kg: 28 },
      { feed: 'wheat_straw', kg: 1 },
    ]),
  });
  stack.putRow('feeding_groups', MILKERS, { farm_id: stack.farm.id, name: 'Milkers', head: 10, ration_id: RATION, allowance: null, active: 1 });
  // A group whose ration was never chosen: a warning, its old feedings, no buttons.
  stack.putRow('feeding_groups', DRY, { farm_id: stack.farm.id, name: 'Dry cows', head: 4, ration_id: null, allowance: 0, active: 1 });
  stack.putRow('tmr_feedings', randomUUID(), {
    farm_id: stack.farm.id,
    group_id: DRY,
    feed_date: shiftDay(today, -1),
    fed: 'not json',
    as_planned: 0,
    head: 4,
    refused_kg: null,
    request_key: null,
    created_at: new Date().toISOString(),
    undone_at: null,
  });
  phone = await startScreenPhone(stack, { index: () => null, tmr: TmrScreen }, '/tmr', ZONE);
});

afterAll(() => closeScreenPhone(phone, stack));

const button = (name: string) => screen.getByRole('button', { name });

it('records a feeding as planned and one as really fed offline: waiting, then sent', async () => {
  expect(screen.getByText('This farm is not using TMR. The owner or a manager can turn it on in Settings on the website.')).toBeTruthy();
  await signIn(phone, 'bilal@example.com', 'tmr-pw');
  // Groups, rations, feeds and feedings are reads of their own, drawn as each answers.
  await until(() => {
    expect(screen.getByText('Milkers')).toBeTruthy();
    expect(screen.getByText('Yesterday · 0 kg fed · 4 animals')).toBeTruthy();
    // 10 animals and 3% extra: 28 and 1 kg each make 288.4 and 10.3 kg.
    expect(screen.getByText('10 animals · Ration: Summer milk')).toBeTruthy();
    expect(screen.getByText('288.4 kg')).toBeTruthy();
    expect(screen.getByText('10.3 kg')).toBeTruthy();
    expect(screen.getByText('Total 298.7 kg · dry matter 32.17% · 3% extra is included')).toBeTruthy();
  });
  expect(screen.getByText('No ration is chosen for this group. Choose one on the website.')).toBeTruthy();
  // Only the group with a batch can be fed.
  expect(screen.getAllByRole('button', { name: 'Fed as planned' })).toHaveLength(1);
  expect(screen.getAllByText('Not fed yet today.')).toHaveLength(2);

  await dropSignal(stack);
  await until(() => expect(screen.getByText('Offline')).toBeTruthy());

  await fireEvent.press(button('Fed as planned'));
  await until(() => expect(screen.getByText('Feeding saved on the phone. It will be sent when there is signal.')).toBeTruthy());
  await until(() => {
    expect(screen.getByText('298.7 kg fed · 10 animals')).toBeTruthy();
    expect(screen.getByText('As planned')).toBeTruthy();
    expect(screen.getByText('Waiting to send')).toBeTruthy();
  });

  // Fed differently: less silage, some left, eight animals.
  await fireEvent.press(button('Fed differently'));
  expect(screen.getByLabelText('Maize silage, typical (28-32% DM) (kg)').props.value).toBe('288.4');
  expect(screen.getByLabelText('Animals that ate').props.value).toBe('10');
  await fireEvent.changeText(screen.getByLabelText('Maize silage, typical (28-32% DM) (kg)'), 'lots');
  await fireEvent.press(button('Save feeding'));
  await until(() => expect(screen.getAllByText('Enter each feed as kg, zero or more.').length).toBe(2));
  await fireEvent.changeText(screen.getByLabelText('Maize silage, typical (28-32% DM) (kg)'), '200,5');
  expect(screen.queryByText('Enter each feed as kg, zero or more.')).toBeNull();
  await fireEvent.changeText(screen.getByLabelText('Left in the feed bunk (kg)'), '10');
  await fireEvent.changeText(screen.getByLabelText('Animals that ate'), '8');
  await fireEvent.press(button('Save feeding'));
  await until(() => {
    expect(screen.queryByText('What was really fed')).toBeNull();
    expect(screen.getByText('210.8 kg fed · 8 animals')).toBeTruthy();
  });
  expect(screen.getAllByText('Different')).toHaveLength(2);
  expect(screen.getByText('10 kg left')).toBeTruthy();
  expect(screen.getAllByText('Waiting to send')).toHaveLength(2);

  const queued = await phone.db.queryAll<{ payload: string }>("SELECT json_extract(data, '$.data.payload') AS payload FROM ps_crud");
  expect(queued.map((q) => JSON.parse(q.payload))).toEqual([
    expect.objectContaining({ group_id: MILKERS, date: today, lines: [{ feed_key: 'maize_silage', kg: 288.4 }, { feed_key: 'wheat_straw', kg: 10.3 }] }),
    expect.objectContaining({ group_id: MILKERS, date: today, lines: [{ feed_key: 'maize_silage', kg: 200.5 }, { feed_key: 'wheat_straw', kg: 10.3 }], refused_kg: 10, head: 8 }),
  ]);

  await restoreSignal(stack);
  await until(() => {
    expect(stack.applied.filter((a) => a.table === 'offline_commands')).toHaveLength(2);
    expect(screen.queryByText('Waiting to send')).toBeNull();
    expect(screen.getAllByText('298.7 kg fed · 10 animals')).toHaveLength(1);
    expect(screen.getAllByText('210.8 kg fed · 8 animals')).toHaveLength(1);
  }, 15000);
  // 200.8 kg eaten by 8 animals, at the batch's dry matter of its feeds.
  expect(screen.getByText(/^Each ate 25\.1 kg as fed, /)).toBeTruthy();
  expect(screen.getByText('Yesterday · 0 kg fed · 4 animals')).toBeTruthy();
}, 40000);
