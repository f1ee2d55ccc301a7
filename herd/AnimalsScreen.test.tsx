// The animals list and the add-animal form over a real local database.
import '../test/routerMocks';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { putSyncedAnimal, putSyncedHerd } from '../test/herdRows';
import { drawHerdScreens, type HerdLogin } from '../test/herdScreens';
import { queuedChanges } from '../test/syncDb';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { untilRendered as until } from '../test/untilRendered';
import { setAsideCommand } from '../test/setAside';
import type { SyncDatabase } from '../sync/database';
import { addAnimalPayload } from './entries';
import { saveNewAnimal } from './savers';

jest.mock('../shell/platform/network', () => {
  const actual = jest.requireActual('../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});
const network = (jest.requireMock('../shell/platform/network') as { deviceNetworkMonitor: { set(s: object): void } })
  .deviceNetworkMonitor;

const COW_1 = '0190b6e2-7c3a-7def-8abc-00000000c001';
const COW_2 = '0190b6e2-7c3a-7def-8abc-00000000c002';
const COW_3 = '0190b6e2-7c3a-7def-8abc-00000000c003';

let db: SyncDatabase;
uiDatabaseEachTest(async (opened) => {
  db = opened;
});

async function draw(url: string, login?: HerdLogin) {
  const result = drawHerdScreens(db, url, login);
  // The router turns fake timers on; the database needs real ones.
  jest.useRealTimers();
  const rendered = await result;
  return { getPathname: () => result.getPathname(), unmount: () => rendered.unmount() };
}

const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

async function queuedPayloads(): Promise<Record<string, unknown>[]> {
  return (await queuedChanges(db))
    .filter((c) => c.type === 'offline_commands')
    .map((c) => {
      const { recorded_at, ...rest } = JSON.parse(c.data!.payload as string);
      return rest;
    });
}

async function seedHerd() {
  await putSyncedAnimal(db, COW_1, { tag_id: 'K10', breed: 'Jersey', life_stage: 'milking_cow' });
  await putSyncedAnimal(db, COW_2, { tag_id: 'k2', life_stage: 'dry_cow' });
  await putSyncedAnimal(db, COW_3, { tag_id: 'K1', status: 'sold' });
  await putSyncedAnimal(db, '0190b6e2-7c3a-7def-8abc-00000000c004', { tag_id: 'X1', farm_id: '0190b6e2-7c3a-7def-8abc-0000000f0002' });
  const queued = await saveNewAnimal(db, addAnimalPayload({
    tag: 'K3', breed: 'Sahiwal', breedOther: '', sex: 'female', lifeStage: 'calf', dob: '', parity: '', notes: '', purchasePrice: '', paidFrom: null,
  }));
  return queued.id;
}

describe('AnimalsScreen', () => {
  it('lists the active animals and the queued new ones by tag, searches them and opens a synced one', async () => {
    await seedHerd();
    const app = await draw('/animals');
    await until(() => expect(screen.getByText('New animal waiting to send')).toBeTruthy());
    const tags = () => screen.getAllByRole('button', { name: /^Animal / }).map((b) => b.props.accessibilityLabel);
    // The synced animals and the waiting count come from queries of their own.
    await until(() => expect(tags()).toEqual(['Animal k2', 'Animal K3', 'Animal K10']));
    expect(screen.getByText('3 animals')).toBeTruthy();
    expect(screen.getByText('Jersey · Milking cow')).toBeTruthy();
    expect(screen.getByText('Sahiwal · Calf')).toBeTruthy();
    expect(button('Add animal')).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
    await until(() => expect(screen.getByText('Waiting to send: 1')).toBeTruthy());

    await type('Search by tag or breed', ' jer ');
    expect(tags()).toEqual(['Animal K10']);
    expect(screen.getByText('1 animal')).toBeTruthy();
    await type('Search by tag or breed', 'calf');
    expect(tags()).toEqual(['Animal K3']);
    await type('Search by tag or breed', 'zzz');
    expect(screen.getByText('No animal matches.')).toBeTruthy();
    expect(screen.getByText('0 animals')).toBeTruthy();
    await type('Search by tag or breed', '   ');
    expect(tags()).toHaveLength(3);

    // An animal whose exit has been applied leaves the list as its row arrives.
    await putSyncedAnimal(db, COW_2, { tag_id: 'k2', life_stage: 'dry_cow', status: 'sold' });
    await until(() => expect(tags()).toEqual(['Animal K3', 'Animal K10']));

    // A queued new animal has nothing to open yet.
    await fireEvent.press(button('Animal K3'));
    expect(app.getPathname()).toBe('/animals');
    await fireEvent.press(button('Animal K10'));
    await until(() => expect(app.getPathname()).toBe(`/animals/${COW_1}`));
  });

  it('shows a viewer the list without the add button, and the manage-only warning on the form', async () => {
    await seedHerd();
    const app = await draw('/animals', { herd: 'view' });
    await until(() => expect(screen.getByText('3 animals')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Add animal' })).toBeNull();
    await app.unmount();
    await draw('/animals/add', { herd: 'record' });
    expect(screen.getByText('Only someone who manages the herd can add animals. Ask the farm owner.')).toBeTruthy();
    expect(screen.queryByLabelText('Tag')).toBeNull();
  });

  it('shows only the warning without the herd view right, and tells an empty herd from an empty search', async () => {
    const app = await draw('/animals', { herd: 'none' });
    expect(screen.getByText('Your login has no herd access on this farm. Ask the farm owner.')).toBeTruthy();
    expect(screen.queryByLabelText('Search by tag or breed')).toBeNull();
    await app.unmount();
    await draw('/animals');
    await until(() => expect(screen.getByText('No animals on this phone yet. They arrive with the first sync.')).toBeTruthy());
    await type('Search by tag or breed', ' ');
    expect(screen.getByText('No animal matches.')).toBeTruthy();
  });

  it('stays quick on a herd of 2,000 animals while searching a letter at a time', async () => {
    await putSyncedHerd(
      db,
      Array.from({ length: 2000 }, (_, i) => ({
        id: `0190b6e2-7c3a-7def-8abc-${String(i).padStart(12, '0')}`,
        animal: { tag_id: `H${i}`, breed: i % 2 ? 'Jersey' : 'Sahiwal', life_stage: 'milking_cow' },
      })),
    );
    await draw('/animals');
    await until(() => expect(screen.getByText('2000 animals')).toBeTruthy(), 20000);
    // The processor time this worker spends, which other work on a busy machine does not add to as it does to the clock.
    const started = process.cpuUsage();
    for (const search of ['H', 'H1', 'H19', 'H199']) await type('Search by tag or breed', search);
    expect(screen.getByText('11 animals')).toBeTruthy();
    for (const search of ['H19', 'H1', 'H', '']) await type('Search by tag or breed', search);
    expect(screen.getByText('2000 animals')).toBeTruthy();
    const spent = process.cpuUsage(started);
    // A loose bound against a list that grinds; the search itself is checked in the herd list's tests.
    expect((spent.user + spent.system) / 1000).toBeLessThan(8000);
  });
});

describe('AddAnimalScreen', () => {
  it('queues a new animal offline, keeps sex and paid-from, and refuses its tag again', async () => {
    await putSyncedAnimal(db, COW_1, { tag_id: 'K1' });
    await draw('/animals/add');
    await act(async () => network.set({ isConnected: false, isInternetReachable: false }));
    await until(() => expect(screen.getByText('Offline')).toBeTruthy());
    expect(disabled('Save on phone')).toBe(true);

    await type('Tag', ' K7 ');
    expect(disabled('Save on phone')).toBe(true);
    await choose('Male');
    await choose('Heifer');
    await choose('Other');
    await type('Breed name', ' Dhanni ');
    await type('Birth date (optional, YYYY-MM-DD)', '2024-01-02');
    await type('Calvings so far (optional)', '07');
    await type('Bought for (optional)', '150000');
    await choose('Bank');
    await type('Notes (optional)', 'From the fair');
    expect(disabled('Save on phone')).toBe(false);
    await fireEvent.press(button('Save on phone'));

    await until(() => expect(screen.getByText('Animal K7 saved on the phone. It will be sent when there is signal.')).toBeTruthy());
    expect(await queuedPayloads()).toEqual([
      {
        tag_id: 'K7',
        sex: 'male',
        life_stage: 'heifer',
        breed: 'Dhanni',
        dob: '2024-01-02',
        parity: 7,
        notes: 'From the fair',
        purchase_price: 150000,
        paid_from: 'bank',
      },
    ]);
    // Emptied but for sex and paid-from; the save waits for a tag and a stage again.
    expect(field('Tag').props.value).toBe('');
    expect(screen.queryByLabelText('Breed name')).toBeNull();
    expect(field('Calvings so far (optional)').props.value).toBe('');
    expect(field('Bought for (optional)').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'Male' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('radio', { name: 'Heifer' }).props.accessibilityState.checked).toBe(false);
    await type('Bought for (optional)', '9');
    expect(screen.getByRole('radio', { name: 'Bank' }).props.accessibilityState.checked).toBe(true);
    await type('Bought for (optional)', '');

    // The queued animal's tag, in any case and with blanks, is taken; so is an active animal's.
    await type('Tag', ' k7 ');
    await until(() => expect(screen.getByText('This tag is already used.')).toBeTruthy());
    await choose('Calf');
    await fireEvent.press(button('Save on phone'));
    expect(screen.getByText('Tag k7 is already used on this farm.')).toBeTruthy();
    await type('Tag', 'k1');
    expect(screen.getByText('This tag is already used.')).toBeTruthy();
    await fireEvent.press(button('Save on phone'));
    expect(screen.getByText('Tag k1 is already used on this farm.')).toBeTruthy();
    expect(await queuedPayloads()).toHaveLength(1);
  });

  it.each([
    ['a tag of 51 characters', 'Tag', 'K'.repeat(51), 'Tag: must be at most 50 characters.'],
    ['a tag with a NUL', 'Tag', 'K\u0000', 'Tag: contains a character that cannot be saved.'],
    ['a breed name of 101 characters', 'Breed name', 'x'.repeat(101), 'Breed: must be at most 100 characters.'],
    ['a birth date of 9 characters', 'Birth date (optional, YYYY-MM-DD)', '2024-1-01', 'Birth date: must be a real date written as YYYY-MM-DD.'],
    ['a birth date that is not a day', 'Birth date (optional, YYYY-MM-DD)', '2023-02-29', 'Birth date: must be a real date written as YYYY-MM-DD.'],
    ['calvings 31', 'Calvings so far (optional)', '31', 'Calvings: must be at most 30.'],
    ['calvings 7a', 'Calvings so far (optional)', '7a', 'Calvings: must be a number.'],
    ['notes of 4001 characters', 'Notes (optional)', 'n'.repeat(4001), 'Notes: must be at most 4000 characters.'],
    ['a price with a comma', 'Bought for (optional)', '1,5', 'Price paid: must be a number.'],
    ['a price that rounds to 0', 'Bought for (optional)', '0.004', 'Price paid: must be at least 0.01.'],
    ['a price above the limit', 'Bought for (optional)', '1000000000.01', 'Price paid: must be at most 1000000000.'],
  ])('refuses %s with its text and keeps the form', async (_case, label, text, message) => {
    await draw('/animals/add');
    await type('Tag', 'K8');
    await choose('Calf');
    if (label === 'Breed name') await choose('Other');
    await type(label, text);
    await fireEvent.press(button('Save on phone'));
    await until(() => expect(screen.getByText(message)).toBeTruthy());
    expect(field(label).props.value).toBe(text);
    expect(await queuedPayloads()).toEqual([]);
  });

  it('never shows a price to a login without money rights, and sends none', async () => {
    await draw('/animals/add', { money: false });
    expect(screen.queryByLabelText('Bought for (optional)')).toBeNull();
    await type('Tag', 'K9');
    await choose('Calf');
    await choose('Other');
    await fireEvent.press(button('Save on phone'));
    await until(() => expect(screen.getByText(/^Animal K9 saved on the phone\./)).toBeTruthy());
    expect(screen.queryByLabelText('Bought for (optional)')).toBeNull();
    expect(screen.queryByText('Paid from')).toBeNull();
    expect(await queuedPayloads()).toEqual([{ tag_id: 'K9', sex: 'female', life_stage: 'calf', breed: 'Other' }]);
  });

  it('hides the paid-from choice again when the price is erased, and sends no place', async () => {
    await draw('/animals/add');
    expect(screen.queryByText('Paid from')).toBeNull();
    await type('Bought for (optional)', '500');
    expect(screen.getByText('Paid from')).toBeTruthy();
    await type('Bought for (optional)', '  ');
    expect(screen.queryByText('Paid from')).toBeNull();
    await type('Tag', 'K5');
    await choose('Steer');
    await fireEvent.press(button('Save on phone'));
    await until(() => expect(screen.getByText(/^Animal K5 saved/)).toBeTruthy());
    expect(await queuedPayloads()).toEqual([{ tag_id: 'K5', sex: 'female', life_stage: 'steer' }]);
  });

  it('a new animal set aside unsent frees its tag: added again, it waits and is listed once', async () => {
    await setAsideCommand(db, {
      id: '0190a000-0000-7000-8000-0000000000b1',
      kind: 'add_animal',
      payload: { tag_id: 'N4', sex: 'female', life_stage: 'calf', recorded_at: new Date().toISOString() },
    });
    const app = await draw('/animals');
    await until(() => expect(screen.getByText('New animal not sent')).toBeTruthy());
    expect(screen.getByText('1 animal')).toBeTruthy();
    await fireEvent.press(button('Add animal'));
    await until(() => expect(app.getPathname()).toBe('/animals/add'));
    await type('Tag', 'n4');
    await choose('Calf');
    expect(screen.queryByText('This tag is already used.')).toBeNull();
    await fireEvent.press(button('Save on phone'));
    await until(() => expect(screen.getByText(/^Animal n4 saved/)).toBeTruthy());
    expect(await queuedPayloads()).toEqual([{ tag_id: 'n4', sex: 'female', life_stage: 'calf' }]);
    await fireEvent.press(button('Back to animals'));
    await until(() => expect(screen.getByText('New animal waiting to send')).toBeTruthy());
    expect(screen.queryByText('New animal not sent')).toBeNull();
    expect(screen.getByText('1 animal')).toBeTruthy();
  });

  it('lists the saved animal as waiting when back on the list', async () => {
    const app = await draw('/animals');
    await fireEvent.press(button('Add animal'));
    await until(() => expect(app.getPathname()).toBe('/animals/add'));
    await type('Tag', 'N1');
    await choose('Calf');
    await fireEvent.press(button('Save on phone'));
    await until(() => expect(screen.getByText(/^Animal N1 saved/)).toBeTruthy());
    await fireEvent.press(button('Back to animals'));
    await until(() => expect(screen.getByText('New animal waiting to send')).toBeTruthy());
    expect(screen.getByText('1 animal')).toBeTruthy();
  });
});
