import { act, render } from '@testing-library/react-native';

import { getAppLifecycle } from './appHooks';
import { AuthFactsProvider, type AuthFacts } from './authFacts';
import { createSyncLifecycle, type SyncLifecycle } from './lifecycle';
import { createSyncStatusStore } from './status';
import { SyncDriver, useSyncDriver, type SyncDriverInput } from './SyncDriver';

function fakeLifecycle() {
  const updates: string[] = [];
  const lifecycle: SyncLifecycle = {
    update: ({ status, online }) => void updates.push(`${status}/${String(online)}`),
    retry: () => {},
    whenIdle: async () => {},
    state: () => ({ desire: 'hold', running: false, failed: false }),
    dispose: () => {},
  };
  return { updates, lifecycle };
}

describe('SyncDriver', () => {
  it('hands every status or online change to the lifecycle, and binds the pending count to the current refresh', async () => {
    const { updates, lifecycle } = fakeLifecycle();
    const getLifecycle = () => lifecycle;
    const store = createSyncStatusStore();
    const calls: string[] = [];
    function Probe(props: SyncDriverInput) {
      useSyncDriver(props, getLifecycle, store);
      return null;
    }
    const first = async () => void calls.push('first');
    const second = async () => void calls.push('second');

    const view = await render(<Probe status="loading" online={null} refreshPending={first} />);
    await view.rerender(<Probe status="signedIn" online={null} refreshPending={first} />);
    await view.rerender(<Probe status="signedIn" online={true} refreshPending={second} />);
    await view.rerender(<Probe status="signedIn" online={true} refreshPending={second} />);
    expect(updates).toEqual(['loading/null', 'signedIn/null', 'signedIn/true']);

    await act(async () => {
      store.setPendingCount(2);
    });
    expect(calls).toEqual(['second']);

    await view.unmount();
    store.setPendingCount(3);
    expect(calls).toEqual(['second']);
  });

  // The farm-switch wipe stops sync under the lifecycle while the status stays "signedIn".
  it.each([
    ['a move to another farm while signed in starts sync again', [['signedIn', 'A'], ['signedIn', 'B']], ['start', 'start']],
    ['also when the move passes through finishing setup', [['signedIn', 'A'], ['needsSetup', ''], ['signedIn', 'B']], ['start', 'start']],
    ['a sign-in on another farm after a sign-out starts once', [['signedIn', 'A'], ['signedOut', ''], ['needsSetup', ''], ['signedIn', 'B']], ['start', 'stop', 'start']],
    ['a lost session and a sign-in elsewhere start once', [['signedIn', 'A'], ['needsReauth', 'A'], ['signedIn', 'B']], ['start', 'stop', 'start']],
    ['the first farm of an app run starts once', [['loading', ''], ['signedIn', 'A'], ['signedIn', 'A']], ['start']],
  ])('%s', async (_name, steps, expected) => {
    const calls: string[] = [];
    const lifecycle = createSyncLifecycle({
      startSync: async () => void calls.push('start'),
      stopSync: async () => void calls.push('stop'),
      onError: () => {},
    });
    const store = createSyncStatusStore();
    function Probe(props: SyncDriverInput) {
      useSyncDriver(props, () => lifecycle, store);
      return null;
    }
    const [[status0, farm0], ...rest] = steps;
    const view = await render(<Probe status={status0} online={true} farmId={farm0} refreshPending={() => {}} />);
    await lifecycle.whenIdle();
    for (const [status, farmId] of rest) {
      await view.rerender(<Probe status={status} online={true} farmId={farmId} refreshPending={() => {}} />);
      await lifecycle.whenIdle();
    }
    expect(calls).toEqual(expected);
    await view.unmount();
  });

  it('draws nothing and drives the app lifecycle from the auth facts', async () => {
    const auth: AuthFacts = { status: 'signedOut', online: true, userId: null, farmId: '', refreshPending: async () => {}, canRecord: () => false };
    const view = await render(
      <AuthFactsProvider value={auth}>
        <SyncDriver />
      </AuthFactsProvider>,
    );
    expect(view.toJSON()).toBeNull();
    expect(getAppLifecycle().state().desire).toBe('off');
    await getAppLifecycle().whenIdle();
  });
});
