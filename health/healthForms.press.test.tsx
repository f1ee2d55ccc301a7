// Each health form saved with two presses before it draws again, over a real
// local database: one entry queued and the first press's message.
import '../test/routerMocks';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NO_ACCESS } from '../auth/access';
import { accessRecord } from '../test/authControllerHarness';
import { pressTwice, writesDone } from '../test/pressTwice';
import { drawRoutes } from '../test/screenRoutes';
import { putSynced } from '../test/syncedRows';
import { queuedChanges } from '../test/syncDb';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { whenShown } from '../test/untilRendered';
import { BreedingScreen } from './BreedingScreen';
import { TreatmentScreen } from './TreatmentScreen';
import { VaccinationScreen } from './VaccinationScreen';

jest.mock('../shell/platform/network', () => {
  const actual = jest.requireActual('../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});
const network = () => require('../shell/platform/network').deviceNetworkMonitor as { set(s: { isConnected: boolean; isInternetReachable: boolean }): void };

const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const COW = '0190b6e2-7c3a-7def-8abc-00000000c001';
const FMD = '0190b6e2-7c3a-7def-8abc-0000000000f1';

const t = uiDatabaseEachTest(async (db) => {
  await putSynced(db, 'farms', [{ id: FARM, timezone: 'Asia/Karachi' }]);
  await putSynced(db, 'animals', [{ id: COW, farm_id: FARM, tag_id: 'C-101', status: 'active' }]);
  await putSynced(db, 'vaccine_protocol_templates', [{ id: FMD, name: 'FMD' }]);
});

const choose = async (name: string) => fireEvent.press(await whenShown(() => screen.getByRole('radio', { name })));

const FORMS: [string, string, () => Promise<void>, string][] = [
  ['breeding', '/health/breeding', () => choose('Heat'), 'Breeding saved on the phone. It will be sent when there is signal.'],
  ['treatment', '/health/treatment', () => choose('Mastitis'), 'Treatment saved on the phone. It will be sent when there is signal.'],
  ['vaccination', '/health/vaccination', () => choose('FMD'), 'Vaccination saved on the phone. It will be sent when there is signal.'],
];

describe('health forms pressed twice', () => {
  it.each(FORMS)('%s: one entry and the first press message', async (_name, url, fill, saved) => {
    await drawRoutes(
      t.db,
      accessRecord('0190b6e2-7c3a-7def-8abc-00000000a11e', {
        farmId: FARM,
        cachedAt: Date.now(),
        displayName: 'Ali',
        access: { ...NO_ACCESS, health: 'record' },
      }),
      {
        index: () => <Text>home screen</Text>,
        'health/breeding': BreedingScreen,
        'health/treatment': TreatmentScreen,
        'health/vaccination': VaccinationScreen,
      },
      url,
    );
    await act(async () => network().set({ isConnected: false, isInternetReachable: false }));
    await fireEvent.changeText(await whenShown(() => screen.getByLabelText('Animal (type the tag)')), 'C-101');
    await fireEvent.press(await whenShown(() => screen.getByRole('button', { name: 'Choose C-101' })));
    await fill();

    const save = await whenShown(() => {
      const b = screen.getByRole('button', { name: 'Save on phone' });
      expect(b.props.accessibilityState).toMatchObject({ disabled: false });
      return b;
    });
    await pressTwice(save);
    await screen.findByText(saved);
    await writesDone(t.db);
    expect((await queuedChanges(t.db)).filter((c) => c.type === 'offline_commands')).toHaveLength(1);
    expect(screen.getByText(saved)).toBeTruthy();
  });
});
