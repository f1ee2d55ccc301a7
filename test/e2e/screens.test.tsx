// The end of the road as the user sees it: the real home and not-sent screens,
// over the real local database and AuthProvider, count the entry waiting to be
// sent and the entry the server refused, explain it, and drop it once it is
// dismissed or mended and sent again.
// One test: the renderer's clean-up after each test would unmount the phone.
import '../uiNetwork';
import '../routerMocks';
import { useRouter } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { untilRendered as until } from '../untilRendered';

import { useAuth } from '../../auth/AuthProvider';
import { HomeScreen } from '../../shell/HomeScreen';
import { NotSentView } from '../../sync/NotSentScreen';
import { putMilkRecord } from '../../sync/writes';
import { farmToday } from '../../ui/farmDay';
import { startStack, type Stack } from '../stack';
import type { Phone } from '../stackPhone';
import { closeScreenPhone, signIn, startScreenPhone } from '../stackScreens';

// The phone's network monitor, as the screens read it, is a double.
jest.mock('../../shell/platform/network', () => {
  const actual = jest.requireActual('../../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});

const ZONE = 'Asia/Karachi';
const COW_1 = '0190a000-0000-7000-8000-00000000c001';
const COW_2 = '0190a000-0000-7000-8000-00000000c002';
const today = farmToday(Date.now(), ZONE);

let stack: Stack;
let phone: Phone;

// The route's screen over the phone's dismissal record.
function NotSentRoute() {
  const auth = useAuth();
  const router = useRouter();
  return (
    <NotSentView
      userId={auth.access?.userId ?? null}
      farmId={auth.access?.farmId ?? ''}
      online={auth.online}
      canRecord={(area) => auth.canRecord(area)}
      dismissDeps={phone.dismissDeps}
      onBack={() => router.back()}
    />
  );
}

beforeAll(async () => {

  stack = await startStack({ farm: { timezone: ZONE } });
  stack.addWorker({ email: 'ali@example.com', password: 'milk-pw', name: 'Ali' });
  stack.putRow('animals', COW_1, { farm_id: stack.farm.id, tag_id: 'C-101', status: 'active' });
  stack.putRow('animals', COW_2, { farm_id: stack.farm.id, tag_id: 'C-102', status: 'active' });
  stack.rejectWhen((op) =>
    op.data?.animal_id === COW_2 && Number(op.data.volume_liters) > 30 ? { code: 'invalid_op', message: 'Too many litres.' } : null,
  );

  phone = await startScreenPhone(stack, { index: HomeScreen, 'not-sent': NotSentRoute }, '/', ZONE);
});

afterAll(() => closeScreenPhone(phone, stack));

it('home and the not-sent screen follow the entry: waiting, sent, refused and counted, dismissed, mended and sent again', async () => {
  await signIn(phone, 'ali@example.com', 'milk-pw');
  await until(() => expect(screen.getByText('Green Acres')).toBeTruthy());
  expect(screen.getByText('Ali · worker')).toBeTruthy();
  expect(screen.getByText('Nothing waiting to send')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Not sent notices. Open the list' })).toBeTruthy();

  // Saved while the upload is held at the server's door: home shows it waiting.
  const held = stack.gateway.holdNext('/api/sync/upload');
  await act(async () => {
    await putMilkRecord(phone.db, { farmId: stack.farm.id, animalId: COW_1, date: today, session: 'morning', litres: 12.5 });
  });
  await act(() => held.reached);
  await until(() => expect(screen.getByText('1 waiting to send')).toBeTruthy());
  held.release();
  await until(() => expect(screen.getByText('Nothing waiting to send')).toBeTruthy());
  expect(stack.applied).toHaveLength(1);

  // A refused entry comes back as a notice: home counts it, the not-sent screen explains it and dismisses it.
  await act(async () => {
    await putMilkRecord(phone.db, { farmId: stack.farm.id, animalId: COW_2, date: today, session: 'morning', litres: 40 });
  });
  await until(() => expect(screen.getByRole('button', { name: '1 not sent. Open the list' })).toBeTruthy());
  expect(screen.getByText('1 not sent')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: '1 not sent. Open the list' }));
  await until(() => expect(screen.getByText('Milk entry')).toBeTruthy());
  expect(screen.getByText('Some details of this entry were not valid. Check them and send again.')).toBeTruthy();
  expect(screen.getByText('\u200EToo many litres.')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
  await until(() => expect(screen.getByText('Everything has been sent')).toBeTruthy());
  await until(() => expect(stack.rows('offline_rejections').every((r) => r.data.resolved_at)).toBe(true));
  await fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
  await until(() => expect(screen.getByRole('button', { name: 'Not sent notices. Open the list' })).toBeTruthy());

  // The dismissed notice stays hidden only while its screen is open: wait for its resolved row.
  await until(async () =>
    expect(await phone.db.queryAll('SELECT id FROM offline_rejections WHERE resolved_at IS NULL')).toEqual([]),
  );

  // Another one is mended on the not-sent screen and sent again as a new entry.
  await act(async () => {
    await putMilkRecord(phone.db, { farmId: stack.farm.id, animalId: COW_2, date: today, session: 'evening', litres: 41 });
  });
  await until(() => expect(screen.getByRole('button', { name: '1 not sent. Open the list' })).toBeTruthy());
  await fireEvent.press(screen.getByRole('button', { name: '1 not sent. Open the list' }));
  await until(() => expect(screen.getByRole('button', { name: 'Edit and send again' })).toBeTruthy());
  // The refused row leaves the phone with the next complete checkpoint; only then is the
  // mended entry a new row (a PUT) rather than a change to a row the server never had.
  await until(async () =>
    expect(await phone.db.queryAll("SELECT id FROM milk_records WHERE animal_id = ? AND session = 'evening'", [COW_2])).toEqual([]),
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Edit and send again' }));
  await fireEvent.changeText(screen.getByLabelText('Litres'), '18');
  await fireEvent.press(screen.getByRole('button', { name: 'Send again' }));
  await until(() => expect(screen.getByText('Saved on the phone again. Sending now.')).toBeTruthy());
  await until(() =>
    expect(stack.applied.filter((a) => stack.row('milk_records', a.id)?.animal_id === COW_2)).toEqual([
      expect.objectContaining({ table: 'milk_records', op: 'PUT' }),
    ]),
  );
  const mended = stack.rows('milk_records').find((r) => r.data.animal_id === COW_2)!;
  expect(mended.data).toMatchObject({ session: 'evening', volume_liters: 18 });
  await until(() => expect(stack.rows('offline_rejections').every((r) => r.data.resolved_at)).toBe(true));
  await fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
  await until(() => {
    expect(screen.getByRole('button', { name: 'Not sent notices. Open the list' })).toBeTruthy();
    expect(screen.getByText('Nothing waiting to send')).toBeTruthy();
  });
});
