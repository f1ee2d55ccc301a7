import { act, render } from '@testing-library/react-native';

import { getAppLifecycle } from './appHooks';
import { AuthFactsProvider, type AuthFacts } from './authFacts';
import type { SyncLifecycle } from './lifecycle';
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
