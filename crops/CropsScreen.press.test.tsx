// Crop entries pressed twice before the screen draws again, over a real local
// database: one command queued and the first press's message.
import '../test/routerMocks';
import { fireEvent, screen } from 'expo-router/testing-library';

import { OWNER_ACCESS } from '../auth/access';
import { farmToday, shiftDay } from '../ui/farmDay';
import { accessRecord } from '../test/authControllerHarness';
import { pressTwice, writesDone } from '../test/pressTwice';
import { drawRoutes } from '../test/screenRoutes';
import { putSynced } from '../test/syncedRows';
import { queuedChanges } from '../test/syncDb';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { whenShown } from '../test/untilRendered';
import { CropsView } from './CropsScreen';

const FARM = '0190a000-0000-7000-8000-00000000f001';
const ZONE = 'Asia/Karachi';
const BERSEEM = '0190a000-0000-7000-8000-0000000005a1';
const WHEAT = '0190a000-0000-7000-8000-0000000005a2';
const today = farmToday(Date.now(), ZONE);
const day = (n: number) => shiftDay(today, n);

const t = uiDatabaseEachTest(async (db) => {
  await putSynced(db, 'farms', [{ id: FARM, name: 'Green Acres', timezone: ZONE }]);
  await putSynced(db, 'crop_sowings', [
    { id: BERSEEM, farm_id: FARM, crop: 'berseem', acres: 2.5, status: 'active', sown_on: day(-10), planned_sow_on: day(-12) },
    { id: WHEAT, farm_id: FARM, crop: 'wheat', acres: 4, status: 'planned', planned_sow_on: day(3) },
  ]);
  await putSynced(db, 'crop_steps', [
    {
      id: '0190a000-0000-7000-8000-000000000071',
      farm_id: FARM,
      sowing_id: BERSEEM,
      step_no: 1,
      kind: 'water',
      label: 'Irrigate',
      day_offset: 5,
      status: 'planned',
    },
  ]);
});

const button = (name: string) => screen.getByRole('button', { name });
const SAVED = 'Crops saved on the phone. It will be sent when there is signal.';

const CASES: [string, string, () => Promise<void>, string][] = [
  ['a job done today', 'crop_step_done', async () => undefined, 'Done today'],
  ['a sowing', 'crop_sown', () => fireEvent.press(button('Mark sown')), 'Save sown'],
  [
    'a cut',
    'crop_cut',
    async () => {
      await fireEvent.press(button('Record a cut'));
      await fireEvent.changeText(screen.getByLabelText('How much was cut'), '2');
    },
    'Save cut',
  ],
];

describe('crop entries pressed twice', () => {
  it.each(CASES)('%s: one command and the first press message', async (_name, kind, openForm, save) => {
    const access = accessRecord('u1', { farmId: FARM, role: 'owner', access: OWNER_ACCESS, cachedAt: Date.now() });
    await drawRoutes(
      t.db,
      access,
      { crops: () => <CropsView farmId={FARM} canView canRecord online={false} pending={0} onBack={jest.fn()} /> },
      '/crops',
    );
    // The sowings and the jobs come from queries of their own.
    await whenShown(() => screen.getByText('2.5 acres'));
    await whenShown(() => screen.getByText('Irrigate'));
    await openForm();
    await pressTwice(await whenShown(() => button(save)));
    await whenShown(() => screen.getByText(SAVED));
    await writesDone(t.db);
    expect((await queuedChanges(t.db)).filter((c) => c.data?.kind === kind)).toHaveLength(1);
    expect(screen.getByText(SAVED)).toBeTruthy();
  });
});
