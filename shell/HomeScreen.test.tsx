/*
 * Mounts the home screen in a test router with a fake auth value and a fake sync database, and
 * checks what it shows and where its buttons lead. The access record in the auth value and the
 * rows in the database decide the area buttons, banners, counts and farm card. Most tests build
 * both inputs first, call openHome, and then read the screen or press a button. Native alerts are
 * replaced by a spy, so the sign-out tests answer a dialog by calling the handler of the button
 * they want.
 */
import '../test/routerMocks';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { FakeAuthProvider, fakeAuth, type FakeAuthInput } from '../test/fakeAuth';
import { accessRecord } from '../test/authControllerHarness';
import { createFakeSyncDatabase, type FakeSyncDatabase } from '../test/uiDatabase';
import { TestProviders } from '../test/uiRender';
import { SyncDatabaseProvider } from '../sync/dbHooks';
import { syncStatus } from '../sync/status';
import { NO_ACCESS, OWNER_ACCESS, type AreaAccess } from '../auth/access';
import type { AuthContextValue } from '../auth/AuthProvider';
import { HomeScreen } from './HomeScreen';
import { MAX_OFFLINE_AGE_MS, type AccessRecord } from '../auth/membership';

// The phone's network monitor, as a double the test drives.
jest.mock('../shell/platform/network', () => {
  // The other exports stay real; the device monitor alone is swapped for the module's own test
  // version.
  const actual = jest.requireActual('../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});

/**
 * Taken once, so the age of a record, the time given to the auth value and the fake clock share
 * the same starting point.
 */
const NOW = Date.now();
/**
 * The areas in the order in which shownAreas reports them.
 */
const AREA_LABELS = ['Record milk', 'Animals', 'Health', 'Milk deliveries', 'Crops', 'Feed store', 'TMR', 'Farm office'];

/**
 * Builds a record whose access starts from none, so an area left out of the argument is closed.
 * Without arguments it has the owner's access, though the role stays "worker". Fields in extra
 * come last and win, which is how tests set an old cachedAt or a revokedAt.
 */
function record(access: Partial<AreaAccess> = OWNER_ACCESS, extra: Partial<AccessRecord> = {}): AccessRecord {
  return accessRecord('u1', { access: { ...NO_ACCESS, ...access }, cachedAt: NOW, displayName: 'Asif', role: 'worker', ...extra });
}

function stub(name: string) {
  return () => <Text>{`${name} screen`}</Text>;
}

/**
 * Opens the home screen at "/" with a full-access record unless the input brings its own. The
 * input is spread last, so an explicit null for access is kept and not replaced by the default.
 * The returned auth value carries the mocks, and the path is read at the time of the call.
 */
async function openHome(input: FakeAuthInput, db: FakeSyncDatabase = createFakeSyncDatabase()) {
  const auth = fakeAuth({ access: record(), ...input });
  function Layout() {
    return (
      <TestProviders>
        <FakeAuthProvider value={auth}>
          <SyncDatabaseProvider db={db}>
            <Slot />
          </SyncDatabaseProvider>
        </FakeAuthProvider>
      </TestProviders>
    );
  }
  const routes = {
    _layout: Layout,
    index: HomeScreen,
    milk: stub('milk'),
    animals: stub('animals'),
    health: stub('health'),
    'milk/deliveries': stub('deliveries'),
    crops: stub('crops'),
    feed: stub('feed'),
    tmr: stub('tmr'),
    office: stub('office'),
    'not-sent': stub('not-sent'),
  };
  const result = renderRouter(routes, { initialUrl: '/' });
  await result;
  // Let the live queries answer.
  await act(async () => {
    // Each await lets queued promise callbacks run, and act draws the result. Without this, tests
    // would look at the screen before the rows have arrived.
    await Promise.resolve();
    await Promise.resolve();
  });
  return { auth, db, getPathname: () => result.getPathname() };
}

/**
 * Filters the fixed list, so the result follows that list and not the screen: comparing it shows
 * which buttons exist, not how they are arranged.
 */
const shownAreas = () => AREA_LABELS.filter((label) => screen.queryByRole('button', { name: label }) !== null);

let alert: jest.SpyInstance;
// The sync status is shared by the whole module, so a recorded upload would otherwise carry over
// into the next test. The silenced alert still records its arguments, which lastAlert reads.
beforeEach(() => {
  syncStatus.reset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alert.mockRestore();
  // One test switches to fake timers; this gives the real clock back even when that test fails
  // halfway.
  jest.useRealTimers();
});

describe('area buttons', () => {
  it('show each area the owner may use once the farm sections are read, and open it', async () => {
    // The sections column holds JSON text, not an object. These two switches add the feed store
    // and TMR buttons to those that depend on access alone.
    const db = createFakeSyncDatabase({ farms: [{ sections: '{"feed_store":true,"tmr":true}' }] });
    const home = await openHome({}, db);
    expect(shownAreas()).toEqual(AREA_LABELS);
    await fireEvent.press(screen.getByRole('button', { name: 'Milk deliveries' }));
    expect(home.getPathname()).toBe('/milk/deliveries');
  });

  it('leave out the feed store and TMR while the farm has no sections', async () => {
    await openHome({});
    expect(shownAreas()).toEqual(['Record milk', 'Animals', 'Health', 'Milk deliveries', 'Crops', 'Farm office']);
  });

  it('keep only the view buttons for a record past the offline limit, with its banner', async () => {
    const db = createFakeSyncDatabase({ farms: [{ sections: '{"feed_store":true,"tmr":true}' }] });
    // One minute past the offline limit. The two milk buttons go, since they lead to recording,
    // while the areas that can also be viewed stay.
    await openHome({ access: record(OWNER_ACCESS, { cachedAt: NOW - MAX_OFFLINE_AGE_MS - 60_000 }), now: NOW }, db);
    expect(shownAreas()).toEqual(['Animals', 'Health', 'Crops', 'Feed store', 'TMR', 'Farm office']);
    expect(screen.getByText('Connect to the internet')).toBeTruthy();
    expect(screen.getByText(/has not been online for more than 30 days/)).toBeTruthy();
  });

  it('show none for a removed record; the notice shows once and the card stays', async () => {
    // The removal reaches the screen twice, as revokedAt in the record and as a notice. The notice
    // must win, so its text appears once and the access banner stays away.
    await openHome({ access: record(OWNER_ACCESS, { revokedAt: NOW }), notice: { kind: 'access_removed' } });
    expect(shownAreas()).toEqual([]);
    expect(screen.getAllByText(/You no longer have access to this farm/)).toHaveLength(1);
    expect(screen.queryByText('Recording is off')).toBeNull();
    expect(screen.getByText('Green Acres')).toBeTruthy();
    expect(screen.getByText('Asif · worker')).toBeTruthy();
  });

  it('after a restart a removed record shows the access banner instead', async () => {
    // The same record without the notice: the record's own revokedAt is now enough to bring up the
    // banner.
    await openHome({ access: record(OWNER_ACCESS, { revokedAt: NOW }) });
    expect(screen.getByText('Recording is off')).toBeTruthy();
    expect(shownAreas()).toEqual([]);
  });

  it('without a record leave out the buttons and the card, and still offer the list and sign-out', async () => {
    // Passed as null on purpose, because leaving access out would give the default record.
    await openHome({ access: null });
    expect(shownAreas()).toEqual([]);
    expect(screen.queryByText('Green Acres')).toBeNull();
    expect(screen.getByRole('button', { name: 'Not sent notices. Open the list' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });
});

describe('state at the top', () => {
  it('shows the chips, the not-sent count and opens the list', async () => {
    const db = createFakeSyncDatabase({
      offline_rejections: [
        { id: 'r1', op_table: 'milk_records', op_id: 'o1', op: '{}', code: 'x', message: 'm', created_at: '2026-01-01' },
      ],
    });
    // The two counts have different sources: waiting records come from the queue, those not sent
    // from the rejection rows.
    db.queued = 2;
    const home = await openHome({}, db);
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.getByText('2 waiting to send')).toBeTruthy();
    expect(screen.getByText('1 not sent')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '1 not sent. Open the list' }));
    expect(home.getPathname()).toBe('/not-sent');
  });

  it('moves the last-sent text on every 30 s', async () => {
    // The fake clock must be running before the upload is recorded and the screen mounts, so that
    // the time of sending and the screen's timer both follow it.
    jest.useFakeTimers({ now: NOW });
    syncStatus.recordUploadSuccess({ rejected: 0 });
    await openHome({});
    expect(screen.getByText('Last sent just now')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(screen.getByText('Last sent 1 min ago')).toBeTruthy();
    await act(async () => {
      // Now 90 s after sending, and the text still says 1 min because part of a minute does not
      // count. The next 30 s make it 120 s, which gives 2 min.
      jest.advanceTimersByTime(30_000);
    });
    expect(screen.getByText('Last sent 1 min ago')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect(screen.getByText('Last sent 2 min ago')).toBeTruthy();
  });

  it('while the sign-in has ended offers to sign in again, and Try again only when online', async () => {
    // The pending count supplies the number in the banner, and online true is what lets Try again
    // appear.
    const home = await openHome({ status: 'needsReauth', online: true, pendingCount: 2 });
    expect(screen.getByText('Signed out')).toBeTruthy();
    expect(screen.getByText('Sign in again to send 2 records')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));
    expect(home.auth.requestReauth).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // the area buttons stay, by the cached record
    expect(shownAreas()).toContain('Record milk');
  });

  it('hides Try again while offline', async () => {
    await openHome({ status: 'needsReauth', online: false });
    expect(screen.getByText('Signed out')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('ignores a second Try again while the first runs', async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until finish is called, so the second press falls while the first
    // attempt is still running.
    const tryRecover = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await openHome({ status: 'needsReauth', online: true, tryRecover });
    const button = screen.getByRole('button', { name: 'Try again' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(tryRecover).toHaveBeenCalledTimes(1);
    // Ending the first attempt must release the button again; the next press makes the second
    // call.
    await act(async () => finish());
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(tryRecover).toHaveBeenCalledTimes(2);
  });
});

describe('the farm card', () => {
  it('shows the farm, who and role, and the three levels', async () => {
    // Health is not named, so it falls back to no access. getByText fails on more than one match,
    // so "No access" and "Record" must each appear exactly once as a full text; the "Record milk"
    // button does not count.
    await openHome({ access: record({ milk: 'record', herd: 'view' }) });
    expect(screen.getByText('Green Acres')).toBeTruthy();
    expect(screen.getByText('Asif · worker')).toBeTruthy();
    expect(screen.getByText('Herd & animals')).toBeTruthy();
    expect(screen.getByText('Health & breeding')).toBeTruthy();
    expect(screen.getByText('Record')).toBeTruthy();
    expect(screen.getByText('No access')).toBeTruthy();
  });

  it('shows a role without a label as it came, alone without a name', async () => {
    // With the display name, login and email all null there is nothing to put before the role, so
    // the line is "vet" without a separator.
    await openHome({ access: record(NO_ACCESS, { role: 'vet', displayName: null, loginId: null, email: null }) });
    expect(screen.getByText('vet')).toBeTruthy();
  });
});

describe('sign-out', () => {
  // Reads the latest alert, so it has to be called again after each step that opens a new one. The
  // buttons are undefined when the alert was given none.
  function lastAlert() {
    const [title, message, buttons] = alert.mock.calls[alert.mock.calls.length - 1];
    return { title, message, buttons: buttons as { text: string; style: string; onPress?: () => void }[] | undefined };
  }

  it('asks first, then offers to discard waiting records', async () => {
    const signOut = jest.fn<ReturnType<AuthContextValue['signOut']>, Parameters<AuthContextValue['signOut']>>();
    // The first call is refused with one waiting record and the second succeeds, the two answers
    // the whole dialogue needs.
    signOut.mockResolvedValueOnce({ ok: false, reason: 'pending', pending: 1, message: 'x' }).mockResolvedValueOnce({ ok: true });
    await openHome({ signOut });
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(lastAlert().title).toBe('Sign out?');
    // The second button is the one that goes ahead; the first keeps the user signed in.
    await act(async () => lastAlert().buttons![1].onPress!());
    // The first attempt carries no option. Discarding is passed only after the user has seen the
    // refusal and chosen it.
    expect(signOut).toHaveBeenLastCalledWith();
    const refused = lastAlert();
    expect(refused.title).toBe('Records not sent yet');
    expect(refused.message).toMatch(/^1 record has not been sent yet/);
    expect(refused.buttons!.map((b) => b.text)).toEqual(['Stay signed in', 'Discard and sign out']);
    await act(async () => refused.buttons![1].onPress!());
    expect(signOut).toHaveBeenLastCalledWith({ discardPending: true });
    // One question and one refusal: the successful second sign-out opens no third alert.
    expect(alert).toHaveBeenCalledTimes(2);
  });

  it('shows that the sign-out is under way while the auth service is asked', async () => {
    // The exclamation mark tells TypeScript that the variable is assigned before use, which
    // happens inside the promise callback.
    let finish!: (r: { ok: true }) => void;
    const signOut = jest.fn(() => new Promise<{ ok: true }>((resolve) => (finish = resolve)));
    await openHome({ signOut });
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await act(async () => lastAlert().buttons![1].onPress!());
    expect(screen.getByText('Signing out…')).toBeTruthy();
    // The button keeps its accessible name while its visible text changes, so it can still be
    // found by "Sign out".
    expect(screen.getByRole('button', { name: 'Sign out' }).props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    await act(async () => finish({ ok: true }));
    expect(screen.queryByText('Signing out…')).toBeNull();
  });

  it('shows another failure with only the dismiss button', async () => {
    const signOut = jest.fn(async () => ({ ok: false as const, reason: 'unknown_pending' as const, message: 'x' }));
    await openHome({ signOut });
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await act(async () => lastAlert().buttons![1].onPress!());
    // The text follows from the reason, not from the result's message "x". Without a button list
    // the alert has just the platform's own dismiss button, so no discard is offered.
    expect(lastAlert()).toEqual({
      title: 'Could not sign out',
      message: 'Could not check whether records are waiting to be sent. Try again in a moment.',
      buttons: undefined,
    });
  });
});
