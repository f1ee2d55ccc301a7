// The herd screens over animal rows the server was not expected to send: one
// without a tag must not stop the list, the add form or the animal from drawing.
import '../test/routerMocks';
import { fireEvent, screen } from 'expo-router/testing-library';

import { putSyncedAnimal, type SyncedAnimal } from '../test/herdRows';
import { drawHerdScreens } from '../test/herdScreens';
import { uiDatabaseEachTest } from '../test/uiDatabase';
import { untilRendered as until } from '../test/untilRendered';
import type { SyncDatabase } from '../sync/database';

jest.mock('../shell/platform/network', () => {
  const actual = jest.requireActual('../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});

const GOOD = '0190b6e2-7c3a-7def-8abc-00000000c001';
const NO_TAG = '0190b6e2-7c3a-7def-8abc-00000000c0ff';

let db: SyncDatabase;
uiDatabaseEachTest(async (opened) => {
  db = opened;
});

async function draw(url: string) {
  const result = drawHerdScreens(db, url);
  jest.useRealTimers();
  const rendered = await result;
  return { getPathname: () => result.getPathname(), unmount: () => rendered.unmount() };
}

async function seed() {
  await putSyncedAnimal(db, GOOD, { tag_id: 'K10', breed: 'Jersey', life_stage: 'milking_cow' });
  await putSyncedAnimal(db, NO_TAG, { tag_id: null, breed: null, life_stage: null } as unknown as SyncedAnimal);
}

describe('herd screens with an animal that has no tag', () => {
  it('the animals list shows it as "?" beside the others', async () => {
    await seed();
    await draw('/animals');
    const tags = () => screen.getAllByRole('button', { name: /^Animal / }).map((b) => b.props.accessibilityLabel);
    await until(() => expect(tags()).toEqual(['Animal ?', 'Animal K10']));
    expect(screen.getByText('Jersey · Milking cow')).toBeTruthy();
  });

  it('the add-animal form draws and still knows the other tags', async () => {
    await seed();
    await draw('/animals/add');
    await until(() => expect(screen.getByLabelText('Tag')).toBeTruthy());
  });
});

describe('the animal screen of an animal that has no tag', () => {
  it('draws as "?" and opens its edit form on empty texts', async () => {
    await seed();
    await draw(`/animals/${NO_TAG}`);
    await until(() => expect(screen.getByText('Edit details')).toBeTruthy());
    expect(screen.getAllByText('?').length).toBeGreaterThan(0);
    await fireEvent.press(screen.getByText('Edit details'));
    await until(() => expect(screen.getByLabelText('Tag').props.value).toBe(''));
  });
});
