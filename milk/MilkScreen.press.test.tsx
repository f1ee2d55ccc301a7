// The milk screen's saves pressed twice before it draws again, each over a
// real local database: one entry and the first press's message. And the test
// editor's typing kept while the list drops its row far out of view.
import '../test/routerMocks';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { NO_ACCESS } from '../auth/access';
import { accessRecord } from '../test/authControllerHarness';
import { pressTwice, writesDone } from '../test/pressTwice';
import { drawRoutes } from '../test/screenRoutes';
import { putSynced } from '../test/syncedRows';
import { queuedChanges } from '../test/syncDb';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { untilRendered as until } from '../test/untilRendered';
import { farmToday } from '../ui/farmDay';
import { MilkScreen } from './MilkScreen';

const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const ZONE = 'Asia/Karachi';
const today = farmToday(Date.now(), ZONE);
const cow = (n: number) => `0190b6e2-7c3a-7def-8abc-00000000c${String(n).padStart(3, '0')}`;
const tag = (n: number) => `C-${100 + n}`;
const HERD = 40;

const t = uiDatabaseEachTest(async (db) => {
  await putSynced(db, 'farms', [{ id: FARM, timezone: ZONE, name: 'Green Acres' }]);
  await putSynced(
    db,
    'animals',
    Array.from({ length: HERD }, (_, i) => ({
      id: cow(i + 1),
      farm_id: FARM,
      tag_id: tag(i + 1),
      status: 'active',
      sex: 'female',
      life_stage: 'milking_cow',
    })),
  );
  // The first and the last cow were milked this morning.
  await putSynced(db, 'milk_records', [
    { id: 'rec-1', farm_id: FARM, animal_id: cow(1), date: today, session: 'morning', volume_liters: 9, scc: 250000 },
    { id: 'rec-40', farm_id: FARM, animal_id: cow(HERD), date: today, session: 'morning', volume_liters: 8 },
  ]);
});

async function draw() {
  const access = accessRecord('u1', { farmId: FARM, cachedAt: Date.now(), access: { ...NO_ACCESS, milk: 'record', herd: 'view' } });
  // Drawn at home first: the router turns fake timers on until it has drawn, and
  // the list's windowing keeps a timer it started, so the screen opens after.
  await drawRoutes(t.db, access, { index: () => <Text>home</Text>, 'milk/index': MilkScreen }, '/');
  await act(() => router.push('/milk'));
  await until(() => expect(screen.getByText(tag(1))).toBeTruthy());
  // The session shown first follows the clock: start from the one the records are of.
  await fireEvent.press(screen.getByRole('radio', { name: 'Morning' }));
  await until(() => expect(screen.getByRole('button', { name: `Test results for ${tag(1)}` })).toBeTruthy());
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const changesOf = async (table: string) => (await queuedChanges(t.db)).filter((c) => c.type === table);

interface PressCase {
  fill(): Promise<void>;
  save: string | RegExp;
  saved: string;
  table: string;
}

const CASES: [string, PressCase][] = [
  [
    'the grid',
    {
      fill: () => type(`Litres for ${tag(2)}`, '7'),
      save: 'Save 1 on phone',
      saved: 'Saved 1 entry on the phone. Sending now.',
      table: 'milk_records',
    },
  ],
  [
    'the day use',
    {
      fill: async () => {
        await press(/Where the milk went/);
        await type('Fed to calves', '12');
      },
      save: 'Save where the milk went',
      saved: 'Saved 1 entry on the phone. Sending now.',
      table: 'milk_day_use',
    },
  ],
  [
    'the test results',
    {
      fill: async () => {
        await press(`Test results for ${tag(1)}`);
        await type('Fat %', '3,8');
      },
      save: 'Save results',
      saved: 'Saved 1 entry on the phone. Sending now.',
      table: 'milk_records',
    },
  ],
];

describe('milk saves pressed twice', () => {
  it.each(CASES)('%s: one entry, and the saved text is not replaced by "Nothing new to save."', async (_name, c) => {
    await draw();
    await c.fill();
    await pressTwice(button(c.save));
    await until(() => expect(screen.getByText(c.saved)).toBeTruthy());
    await writesDone(t.db);
    expect(await changesOf(c.table)).toHaveLength(1);
    expect(screen.getByText(c.saved)).toBeTruthy();
    expect(screen.queryByText('Nothing new to save.')).toBeNull();
  });
});

describe('test results editor', () => {
  // The list draws only the rows near what is in view; its first rows always stay.
  const list = () => {
    let node = screen.getByText('Milk').parent;
    while (node && node.type !== 'RCTScrollView') node = node.parent;
    return node!;
  };
  const scrollTo = async (y: number) => {
    await fireEvent.scroll(list(), {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 8000 }, layoutMeasurement: { width: 400, height: 800 } },
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  };

  it('keeps what was typed while its row is scrolled out of view and back, and saves it', async () => {
    await draw();
    await fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    await fireEvent(list(), 'contentSizeChange', 400, 8000);
    await scrollTo(7200);
    await until(() => expect(button(`Test results for ${tag(HERD)}`)).toBeTruthy());
    await press(`Test results for ${tag(HERD)}`);
    await type('Fat %', '4,2');
    await type('Cell count (SCC)', '90000');

    await scrollTo(0);
    // The row and its editor are gone from the screen.
    await until(() => expect(screen.queryByText(tag(HERD))).toBeNull());
    expect(screen.queryByLabelText('Fat %')).toBeNull();

    await scrollTo(7200);
    await until(() => expect(screen.getByLabelText('Fat %').props.value).toBe('4,2'));
    expect(screen.getByLabelText('Cell count (SCC)').props.value).toBe('90000');
    expect(button(`Test results for ${tag(HERD)}`).props.accessibilityState).toMatchObject({ expanded: true });
    await press('Save results');
    await until(() => expect(screen.getByText('Saved 1 entry on the phone. Sending now.')).toBeTruthy());
    const [change] = await changesOf('milk_records');
    expect(change).toMatchObject({ id: 'rec-40', data: { fat_pct: 4.2, scc: 90000 } });
  });
});
