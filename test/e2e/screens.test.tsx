// The end of the road as the user sees it: the real home screen, over the
// real local database and AuthProvider, counts the entry waiting to be sent
// and the entry the server refused, and drops the count once it is dismissed.
import { restoreNetwork } from '../uiNetwork';
import '../routerMocks';
import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { HomeScreen } from '../../auth/HomeScreen';
import { dismissRejection } from '../../sync/dismiss';
import { syncStatus } from '../../sync/status';
import { putMilkRecord } from '../../sync/writes';
import { farmToday } from '../../ui/farmDay';
import { DEV_CAPTCHA_TOKEN, startStack, type Stack } from '../stack';
import { startPhone, type Phone } from '../stackPhone';
import { TestProviders } from '../uiRender';
import { openUiSyncDatabase } from '../uiSyncDb';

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

async function until(check: () => unknown, timeoutMs = 8000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await act(() => new Promise((r) => setTimeout(r, 25)));
    }
  }
}

beforeAll(async () => {

  stack = await startStack({ farm: { timezone: ZONE } });
  stack.addWorker({ email: 'ali@example.com', password: 'milk-pw', name: 'Ali' });
  stack.putRow('animals', COW_1, { farm_id: stack.farm.id, tag_id: 'C-101', status: 'active' });
  stack.putRow('animals', COW_2, { farm_id: stack.farm.id, tag_id: 'C-102', status: 'active' });
  stack.rejectWhen((op) => (op.data?.animal_id === COW_2 ? { code: 'invalid_op', message: 'Too many litres.' } : null));

  syncStatus.reset();
  phone = await startPhone(stack.config, {
    timeZone: ZONE,
    openDatabase: openUiSyncDatabase,
    status: syncStatus,
    network: require('../../shell/platform/network').deviceNetworkMonitor,
    async mount(Providers) {
      const result = renderRouter(
        {
          _layout: () => (
            <TestProviders>
              <Providers>
                <Slot />
              </Providers>
            </TestProviders>
          ),
          index: HomeScreen,
          'not-sent': () => <Text>not-sent screen</Text>,
        },
        { initialUrl: '/' },
      );
      // The router turns fake timers on; the network and the database need real ones.
      jest.useRealTimers();
      const rendered = await result;
      return () => rendered.unmount();
    },
  });
});

afterAll(async () => {
  await act(async () => {
    await phone?.close();
  });
  await stack?.close();
  restoreNetwork();
});

it('home follows the entry: waiting, sent, refused and counted, dismissed', async () => {
  await act(async () => {
    const result = await phone.auth().signIn({ identifier: 'ali@example.com', password: 'milk-pw', captchaToken: DEV_CAPTCHA_TOKEN });
    expect(result.ok).toBe(true);
  });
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

  // The refused entry comes back as a notice and the not-sent row counts it.
  await act(async () => {
    await putMilkRecord(phone.db, { farmId: stack.farm.id, animalId: COW_2, date: today, session: 'morning', litres: 40 });
  });
  await until(() => expect(screen.getByRole('button', { name: '1 not sent. Open the list' })).toBeTruthy());
  expect(screen.getByText('1 not sent')).toBeTruthy();

  const [notice] = stack.rows('offline_rejections');
  await act(async () => {
    expect(await dismissRejection(phone.dismissDeps, notice.id)).toBe('dismissed');
  });
  await until(() => expect(screen.getByRole('button', { name: 'Not sent notices. Open the list' })).toBeTruthy());
});
