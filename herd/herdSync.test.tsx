// A new animal's road through the list: queued offline, listed as waiting,
// taken by the server, and back through the sync stand-in as an animal that opens.
import { restoreNetwork } from '../test/uiNetwork';
import '../test/routerMocks';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { HERD_FARM } from '../test/herdRows';
import { drawHerdScreens } from '../test/herdScreens';
import { startSyncServer, type SyncServer } from '../test/syncServer';
import type { TempSyncDatabase } from '../test/syncDb';
import { openUiSyncDatabase } from '../test/uiDatabase';
import { untilRendered as until } from '../test/untilRendered';
import type { QueuedChange } from '../sync/database';

jest.mock('../shell/platform/network', () => {
  const actual = jest.requireActual('../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});
const network = (jest.requireMock('../shell/platform/network') as { deviceNetworkMonitor: { set(s: object): void } })
  .deviceNetworkMonitor;

let t: TempSyncDatabase;
let server: SyncServer;
beforeAll(async () => {
  server = await startSyncServer();
  t = await openUiSyncDatabase();
});
afterAll(async () => {
  await act(async () => {
    await t.db.disconnectSync();
    await t.dispose();
  });
  await server.close();
  restoreNetwork();
});

/** The server's side: each uploaded new animal becomes its animals row, streamed back to the phone. */
function connect() {
  return t.db.connectSync(
    {
      requestCredentials: async () => ({ endpoint: server.url, token: 'sync-token', expiresAt: Date.now() + 3_600_000 }),
      uploadChanges: async (db) => {
        const it = db.nextUploads()[Symbol.asyncIterator]();
        let last = null;
        for (let r = await it.next(); !r.done; r = await it.next()) {
          for (const change of r.value.changes as QueuedChange[]) {
            if (change.table !== 'offline_commands' || change.data?.kind !== 'add_animal') continue;
            const payload = JSON.parse(String(change.data.payload));
            server.put('animals', change.id, { farm_id: HERD_FARM, status: 'active', tag_id: payload.tag_id, sex: payload.sex, life_stage: payload.life_stage });
          }
          last = r.value;
        }
        await last?.complete();
      },
    },
    { retryDelayMs: 200, uploadThrottleMs: 0 },
  );
}

it('adds an animal offline, lists it waiting, and opens it once its row has synced', async () => {
  const result = drawHerdScreens(t.db, '/animals');
  // The router turns fake timers on; the network and the database need real ones.
  jest.useRealTimers();
  await result;
  await fireEvent.press(screen.getByRole('button', { name: 'Add animal' }));
  await until(() => expect(screen.getByLabelText('Tag')).toBeTruthy());
  await act(async () => network.set({ isConnected: false, isInternetReachable: false }));
  await fireEvent.changeText(screen.getByLabelText('Tag'), 'K7');
  await fireEvent.press(screen.getByRole('radio', { name: 'Calf' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Save on phone' }));
  await until(() => expect(screen.getByText('Animal K7 saved on the phone. It will be sent when there is signal.')).toBeTruthy());

  await fireEvent.press(screen.getByRole('button', { name: 'Back to animals' }));
  await until(() => expect(screen.getByText('New animal waiting to send')).toBeTruthy());
  await fireEvent.press(screen.getByRole('button', { name: 'Animal K7' }));
  expect(result.getPathname()).toBe('/animals');

  // Signal again: the command goes up, and the animal comes down as a synced row.
  await act(async () => network.set({ isConnected: true, isInternetReachable: true }));
  await act(() => connect());
  await until(() => {
    expect(screen.queryByText('New animal waiting to send')).toBeNull();
    expect(screen.getByRole('button', { name: 'Animal K7' })).toBeTruthy();
  }, 15000);
  const [row] = await t.db.queryAll<{ id: string }>('SELECT id FROM animals');
  await fireEvent.press(screen.getByRole('button', { name: 'Animal K7' }));
  await until(() => expect(result.getPathname()).toBe(`/animals/${row.id}`));
  await until(() => expect(screen.getByText('Calf')).toBeTruthy());
  expect(screen.getByRole('button', { name: 'Weigh' })).toBeTruthy();
});
