// A worker who presses a herd save twice before the screen draws again gets
// one entry and the first press's message: the new animal, the weight, the
// edit and the confirmed exit, each pressed twice while its write is held.
import '../test/routerMocks';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { SyncDatabase } from '../sync/database';
import { putSyncedAnimal } from '../test/herdRows';
import { drawHerdScreens } from '../test/herdScreens';
import { pressTwice, writesDone } from '../test/pressTwice';
import { queuedChanges } from '../test/syncDb';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { untilRendered as until } from '../test/untilRendered';

jest.mock('../shell/platform/network', () => {
  const actual = jest.requireActual('../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});

const COW = '0190b6e2-7c3a-7def-8abc-00000000c001';

let db: SyncDatabase;
uiDatabaseEachTest(async (opened) => {
  db = opened;
  await putSyncedAnimal(db, COW, { tag_id: 'K1', life_stage: 'milking_cow', breed: 'Jersey' });
});

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));

/** Takes the database's write lock and holds it until the returned step lets it go. */
async function holdWrites(): Promise<() => Promise<void>> {
  let release!: () => void;
  let taken!: () => void;
  const locked = new Promise<void>((resolve) => (taken = resolve));
  const held = db.writeTx(
    () =>
      new Promise<void>((resolve) => {
        release = resolve;
        taken();
      }),
  );
  await locked;
  return async () => {
    await act(async () => {
      release();
      await held;
    });
  };
}


async function commands(kind: string) {
  return (await queuedChanges(db)).filter((c) => c.type === 'offline_commands' && c.data?.kind === kind);
}

interface PressCase {
  url: string;
  /** What the tag text waits for before the form is filled. */
  ready: string;
  fill(): Promise<void>;
  save: string;
  saved: string;
  entries(): Promise<unknown[]>;
}

const CASES: [string, PressCase][] = [
  [
    'add animal',
    {
      url: '/animals/add',
      ready: 'Add animal',
      fill: async () => {
        await type('Tag', 'K7');
        await choose('Heifer');
      },
      save: 'Save on phone',
      saved: 'Animal K7 saved on the phone. Sending now.',
      entries: () => commands('add_animal'),
    },
  ],
  [
    'weigh',
    {
      url: `/animals/${COW}`,
      ready: 'K1',
      fill: async () => {
        await press('Weigh');
        await type('Weight (kg)', '410');
      },
      save: 'Save on phone',
      saved: 'Weight saved on the phone. Sending now.',
      entries: async () => (await queuedChanges(db)).filter((c) => c.type === 'animal_weights'),
    },
  ],
  [
    'edit details',
    {
      url: `/animals/${COW}`,
      ready: 'K1',
      fill: async () => {
        await press('Edit details');
        await type('Notes', 'Calm');
      },
      save: 'Save on phone',
      saved: 'Change saved on the phone. Sending now.',
      entries: async () => (await queuedChanges(db)).filter((c) => c.type === 'animals'),
    },
  ],
  [
    'confirmed exit',
    {
      url: `/animals/${COW}`,
      ready: 'K1',
      fill: async () => {
        await press('Sold, culled or died');
        await choose('Sold');
        await type('Price received (Rs)', '90000');
        await press('Save…');
      },
      save: 'Yes, save on phone',
      saved: 'Sold saved on the phone. Sending now.',
      entries: () => commands('record_exit'),
    },
  ],
];

describe('herd saves pressed twice', () => {
  it.each(CASES)('%s: one entry and the first press message', async (_name, c) => {
    const drawn = drawHerdScreens(db, c.url);
    // The router turns fake timers on; the database needs real ones.
    jest.useRealTimers();
    await drawn;
    await until(() => expect(screen.getAllByText(c.ready, { exact: true }).length).toBeGreaterThan(0));
    await c.fill();

    const release = await holdWrites();
    await pressTwice(button(c.save));
    await release();

    await until(() => expect(screen.getByText(c.saved)).toBeTruthy());
    await writesDone(db);
    expect(await c.entries()).toHaveLength(1);
    expect(screen.getByText(c.saved)).toBeTruthy();
    // No error from a second attempt replaced or joined the saved message.
    expect(screen.queryByText(/already used|Nothing was changed|Could not save/)).toBeNull();
  });
});
