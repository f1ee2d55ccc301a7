/*
 * Drives the auth controller from start to sign-out against a harness that plays the phone and the
 * server. A test first sets h.state (stored session, cached access record, device owner, pending
 * count, network), then calls the controller or pushes in an event with h.emit or h.refuse.
 * Results are read from h.snapshot(), the published state, and from h.calls, the log of side
 * effects in the order they happened. Several groups check the same rule from different sides:
 * data on the phone is not wiped while records wait, unless the user chose to discard them. Timing
 * tests use fake timers or promises that are released by hand.
 */
import { accessRecord, createControllerHarness, storedSession } from '../test/authControllerHarness';
import { NO_ACCESS } from './access';
import { accessBlockOf, canRecord, FARM_NAME_PREVIOUS, loginUnconfirmed, seesMoney } from './membership';
import { until } from '../test/until';

type H = ReturnType<typeof createControllerHarness>;
/**
 * Membership reads are logged as "fetch" and the user id, so the length of this list tells how
 * often the server was asked.
 */
const fetches = (h: H) => h.calls.filter((c) => c.startsWith('fetch'));
/**
 * Lets the promise callbacks that are already queued run. One turn can be too short for a longer
 * chain, which is why some tests call it twice or loop. Jest's fake timers replace setImmediate as
 * well, so the groups that use them advance the clock instead.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('start', () => {
  it('without a stored session or record: signedOut and nothing else', async () => {
    const h = createControllerHarness();
    await h.controller.start();
    expect(h.snapshot().status).toBe('signedOut');
    // An exact match on the whole log, so a membership read, a recovery attempt or a wipe would
    // make this fail.
    expect(h.calls).toEqual(['subscribe']);
  });

  // Session and record belong to the same login in both rows. They show that a missing owner row
  // does not stop that login from working offline.
  it.each([
    ['the owner is that login', { userId: 'u1', farmId: 'farm-1' }],
    ['no owner', null],
  ])('offline with a session and its record (%s): signedIn from the cache, no membership read', async (_n, owner) => {
    const h = createControllerHarness();
    Object.assign(h.state, { session: storedSession('u1'), cached: accessRecord('u1'), online: false, owner });
    await h.controller.start();
    expect(h.snapshot()).toMatchObject({ status: 'signedIn', online: false, session: { id: 'u1' } });
    expect(fetches(h)).toEqual([]);
  });

  // Without a record there is nothing to serve offline, so the login has to wait in setup until
  // its membership can be read.
  it('offline with a session and no record: needsSetup "offline"', async () => {
    const h = createControllerHarness();
    Object.assign(h.state, { session: storedSession('u1'), online: false });
    await h.controller.start();
    expect(h.snapshot()).toMatchObject({ status: 'needsSetup', setup: 'offline' });
  });

  it('online with a session and no record: the membership is read, the owner written, signedIn', async () => {
    const h = createControllerHarness();
    h.state.session = storedSession('u1');
    const seen: string[] = [];
    h.controller.subscribe(() => seen.push(h.snapshot().status));
    await h.controller.start();
    expect(h.snapshot()).toMatchObject({ status: 'signedIn', access: { userId: 'u1' } });
    // Listeners are called for each published change, not only when the status differs, hence
    // needsSetup twice. Between the two lies the time in which the membership is read.
    expect(seen).toEqual(['needsSetup', 'needsSetup', 'signedIn']);
    // arrayContaining checks only that the three calls took place. Their order is left open here
    // and is tested separately for a change of farm.
    expect(h.calls).toEqual(expect.arrayContaining(['fetch u1', 'setOwner u1/farm-1', 'cache.save']));
    expect(h.state.cached?.userId).toBe('u1');
  });

  // The stored session carries no user, so the id and e-mail can only come from the cached record.
  it('a stored session without a user is served as the cached record login', async () => {
    const h = createControllerHarness();
    Object.assign(h.state, { session: storedSession(null), cached: accessRecord('u1'), online: false });
    await h.controller.start();
    expect(h.snapshot()).toMatchObject({ status: 'signedIn', session: { id: 'u1', email: 'u1@example.com' } });
  });

  describe('a session of another login than the cached record', () => {
    // The phone holds a session for u2 but a record for u1, and the parameters choose who owns the
    // data and how much waits. The phone is offline and the membership of u2 fails as well, so no
    // test here can slip through to signedIn by way of a successful read.
    function mismatched(owner: unknown, pending: number) {
      const h = createControllerHarness();
      Object.assign(h.state, { session: storedSession('u2'), cached: accessRecord('u1'), online: false, owner, pending });
      h.state.membership.set('u2', { ok: false, reason: 'network', message: 'offline' });
      return h;
    }

    // The waiting records belong to u2 as the device owner, so they are kept although five are
    // pending. Only the cached access record is of another login, and it alone goes.
    it('owner is the session login: only the record is dropped, needsSetup', async () => {
      const h = mismatched({ userId: 'u2', farmId: 'farm-1' }, 5);
      const seen: string[] = [];
      h.controller.subscribe(() => seen.push(h.snapshot().status));
      await h.controller.start();
      // The first published state comes from the cached record before the owner has been checked,
      // so it must not yet present u2 as signed in.
      expect(seen[0]).toBe('needsReauth');
      expect(h.snapshot()).toMatchObject({ status: 'needsSetup', setup: 'offline', access: null });
      expect(h.calls).toContain('cache.clear');
      expect(h.calls).not.toContain('clearLocalData');
    });

    // Here the data belongs to u1, and two records would be lost by a change of hands. The new
    // session gives way, and the record of u1 stays so that this login can come back and send
    // them.
    it('with unsent records: the session is dropped and the notice shows; needsReauth stays', async () => {
      const h = mismatched({ userId: 'u1', farmId: 'farm-1' }, 2);
      await h.controller.start();
      expect(h.snapshot()).toMatchObject({
        status: 'needsReauth',
        notice: { kind: 'other_user_has_records', pending: 2 },
        access: { userId: 'u1' },
      });
      expect(h.calls).toContain('signOutLocal (flagged)');
      expect(h.state.session).toBeNull();
      expect(h.calls).not.toContain('clearLocalData');
    });

    it('with nothing waiting: local data and cache are cleared, needsSetup', async () => {
      const h = mismatched({ userId: 'u1', farmId: 'farm-1' }, 0);
      await h.controller.start();
      expect(h.snapshot()).toMatchObject({ status: 'needsSetup', access: null });
      // The wipe, the clearing of the record and the empty owner row belong together. Leaving one
      // out would keep a trace of u1 on a phone that now serves u2.
      expect(h.calls).toEqual(expect.arrayContaining(['clearLocalData', 'cache.clear', 'setOwner null']));
    });

    // An Error in h.state.pending makes the count itself fail. An unknown count is handled as if
    // records might be waiting, so the change of login is refused although zero was set before.
    it('a pending count that cannot be read refuses the session with "sign_out_failed"', async () => {
      const h = mismatched({ userId: 'u1', farmId: 'farm-1' }, 0);
      h.state.pending = new Error('db closed');
      await h.controller.start();
      expect(h.snapshot()).toMatchObject({ status: 'needsReauth', notice: { kind: 'sign_out_failed' } });
    });
  });

  // No record exists to hint at another login, so only the owner row can reveal it. The start
  // therefore begins as signedOut, and the owner check then refuses u2 with the notice.
  it('a session with a device owner of another login and no record: init signedOut, then the owner check', async () => {
    const h = createControllerHarness();
    Object.assign(h.state, { session: storedSession('u2'), owner: { userId: 'u1', farmId: 'farm-1' }, pending: 1 });
    const seen: string[] = [];
    h.controller.subscribe(() => seen.push(h.snapshot().status));
    await h.controller.start();
    expect(seen[0]).toBe('signedOut');
    expect(h.snapshot()).toMatchObject({ status: 'signedOut', notice: { kind: 'other_user_has_records', pending: 1 } });
  });

  // The recovery answer "none" finds no session, so the status remains needsReauth. What matters
  // is that the attempt is made during the start and does not wait for a timer.
  it('a record without a session while online makes a forced recovery attempt', async () => {
    const h = createControllerHarness();
    h.state.cached = accessRecord('u1');
    h.state.recovery = 'none';
    await h.controller.start();
    expect(h.calls).toContain('recover');
    expect(h.snapshot().status).toBe('needsReauth');
  });

  it('an event that came during the start is handled after init and before the start decision', async () => {
    // The release function is set only when the controller calls ready, so the flush after start
    // is needed before it can be used.
    let releaseReady!: () => void;
    const h = createControllerHarness({ ready: () => new Promise<void>((r) => (releaseReady = r)) });
    h.state.session = storedSession('u1');
    const starting = h.controller.start();
    await flush();
    h.emit('INITIAL_SESSION', 'u1');
    // The event has been delivered but must not act yet, because the state is not initialised
    // before ready has finished.
    expect(h.snapshot().status).toBe('loading');
    releaseReady();
    await starting;
    // the event's reconcile and the decision's forced one both read the membership
    expect(fetches(h)).toEqual(['fetch u1', 'fetch u1']);
    expect(h.snapshot().status).toBe('signedIn');
  });

  // Stopping is final for this controller: the second start must not subscribe again, so the count
  // stays at one.
  it('stop ends the subscription; a later start does nothing', async () => {
    const h = createControllerHarness();
    await h.controller.start();
    h.controller.stop();
    expect(h.hasListener()).toBe(false);
    await h.controller.start();
    expect(h.calls.filter((c) => c === 'subscribe')).toHaveLength(1);
  });
});

describe('start with a client that never gets ready', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The client's ready promise never settles, so only the time limit can let the start go on.
  // Stepping to 3999 ms and then one more pins the limit to exactly 4000 ms.
  it('goes on after 4000 ms', async () => {
    const h = createControllerHarness({ ready: () => new Promise(() => undefined) });
    let done = false;
    void h.controller.start().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    expect(h.snapshot().status).toBe('loading');
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(h.snapshot().status).toBe('signedOut');
  });
});

describe('auth events', () => {
  // Starts offline from the cache and then goes online, so a test begins signed in after a real
  // change of network. The membership may have been read on the way, so tests compare with a count
  // taken beforehand or look at other calls.
  async function signedIn() {
    const h = createControllerHarness();
    Object.assign(h.state, { session: storedSession('u1'), cached: accessRecord('u1'), online: false });
    await h.controller.start();
    h.state.online = true;
    await h.controller.setOnline(true);
    return h;
  }

  it('TOKEN_REFRESHED for another user than the stored session is ignored', async () => {
    const h = await signedIn();
    const before = fetches(h).length;
    // The stored session still belongs to u1, and it is what counts. An event that names another
    // user must neither start a read nor change the session shown.
    h.emit('TOKEN_REFRESHED', 'u9');
    await flush();
    expect(fetches(h).length).toBe(before);
    expect(h.snapshot().session?.id).toBe('u1');
  });

  it('a sign-in and its SIGNED_IN event share one reconcile, with the force of the first', async () => {
    const h = createControllerHarness();
    await h.controller.start();
    h.state.session = storedSession('u1');
    // The promise is not awaited yet on purpose, so the event arrives while the first reconcile is
    // still running. Awaiting here would test two runs in a row instead of a shared one.
    const result = h.controller.afterSignIn({ id: 'u1', email: 'u1@example.com' });
    h.emit('SIGNED_IN', 'u1');
    expect(await result).toEqual({ ok: true });
    await flush();
    expect(fetches(h)).toEqual(['fetch u1']);
    expect(h.snapshot().status).toBe('signedIn');
  });

  // The access record survives a lost session, so the user is asked to sign in again rather than
  // being signed out. The controller also tries at once to get the session back.
  it('SIGNED_OUT with the record kept: needsReauth and one recovery attempt at once', async () => {
    const h = await signedIn();
    h.state.session = null;
    h.emit('SIGNED_OUT', null);
    await flush();
    expect(h.snapshot().status).toBe('needsReauth');
    expect(h.calls.filter((c) => c === 'recover')).toHaveLength(1);
  });

  it('events are ignored while latched', async () => {
    const h = await signedIn();
    // Sets the latch by hand, as a sign-out does. Without the latch, the SIGNED_OUT event would
    // lead to needsReauth, as in the test above.
    h.epoch.beginSignOut();
    h.emit('SIGNED_OUT', null);
    h.emit('SIGNED_IN', 'u1');
    await flush();
    expect(h.snapshot().status).toBe('signedIn');
  });
});

describe('membership refresh', () => {
  it('"unauthorized" makes one token refresh and one more read; a second "unauthorized" is a plain failure', async () => {
    const h = createControllerHarness();
    h.state.session = storedSession('u1');
    h.state.membership.set('u1', { ok: false, reason: 'unauthorized', message: 'The sign-in is not valid' });
    await h.controller.start();
    // The harness gives the same refusal each time, so this exact list also proves that the retry
    // ends. A second refusal must not start another token refresh, or the two would loop.
    expect(h.calls.filter((c) => c === 'fetch u1' || c === 'refreshToken')).toEqual(['fetch u1', 'refreshToken', 'fetch u1']);
    expect(h.snapshot()).toMatchObject({ status: 'needsSetup', setup: 'fetch_failed' });
  });

  // The same answer has two effects. With a record, the login stays signed in with that record
  // marked by revokedAt, in the snapshot and in the cache alike; without one there is nothing to
  // mark, so setup reports no_farm.
  it('"no_farm" revokes an own record (signedIn, notice) and gives needsSetup without one', async () => {
    const withRecord = createControllerHarness();
    Object.assign(withRecord.state, { session: storedSession('u1'), cached: accessRecord('u1') });
    withRecord.state.membership.set('u1', { ok: false, reason: 'no_farm', message: '' });
    await withRecord.controller.start();
    expect(withRecord.snapshot()).toMatchObject({ status: 'signedIn', notice: { kind: 'access_removed' } });
    expect(withRecord.snapshot().access?.revokedAt).toEqual(expect.any(Number));
    expect(withRecord.state.cached?.revokedAt).toEqual(expect.any(Number));

    const without = createControllerHarness();
    without.state.session = storedSession('u1');
    without.state.membership.set('u1', { ok: false, reason: 'no_farm', message: '' });
    await without.controller.start();
    expect(without.snapshot()).toMatchObject({ status: 'needsSetup', setup: 'no_farm' });
  });

  // The first two rows differ only in the network flag: the same network failure is told as
  // "offline" when the phone is known to be offline, and as "fetch_failed" otherwise. The cast on
  // reason only satisfies the type; the text from the row is what runs.
  it.each([
    ['a network failure while the snapshot says offline', 'network', false, 'offline'],
    ['a network failure while online', 'network', true, 'fetch_failed'],
    ['any other error', 'error', true, 'fetch_failed'],
  ])('%s without a record gives %s', async (_n, reason, online, setup) => {
    const h = createControllerHarness();
    Object.assign(h.state, { session: storedSession('u1'), online });
    h.state.membership.set('u1', { ok: false, reason: reason as 'network', message: 'x' });
    await h.controller.start();
    expect(h.snapshot()).toMatchObject({ status: 'needsSetup', setup });
  });

  // Only an answer such as no_farm takes rights away. A server error proves nothing about the
  // membership, so work goes on from the record without a notice.
  it('a failure with an own record keeps the record in use', async () => {
    const h = createControllerHarness();
    Object.assign(h.state, { session: storedSession('u1'), cached: accessRecord('u1') });
    h.state.membership.set('u1', { ok: false, reason: 'error', message: 'x' });
    await h.controller.start();
    expect(h.snapshot()).toMatchObject({ status: 'signedIn', notice: null, access: { userId: 'u1' } });
  });

  describe('the device owner is the same login on another farm', () => {
    // The login stays the same while the server now names farm-new, and the phone's data is still
    // that of farm-old. The parameters set how many records wait and whether an access record of
    // the old farm is cached.
    function onOtherFarm(pending: number, cached: boolean) {
      const h = createControllerHarness();
      Object.assign(h.state, {
        session: storedSession('u1'),
        cached: cached ? accessRecord('u1', { farmId: 'farm-old' }) : null,
        owner: { userId: 'u1', farmId: 'farm-old' },
        pending,
      });
      h.state.membership.set('u1', { ok: true, cache: accessRecord('u1', { farmId: 'farm-new', farmName: 'New' }) });
      return h;
    }

    // The order protects the data. The old farm's rows must be gone before the owner row names the
    // new farm, and the owner must be right before the new record is saved; otherwise a stop in
    // between could show old data under the new farm.
    it('with nothing waiting: data cleared and owner rewritten before the new record is loaded', async () => {
      const h = onOtherFarm(0, true);
      await h.controller.start();
      const i = (c: string) => h.calls.indexOf(c);
      expect(i('clearLocalData')).toBeLessThan(i('setOwner u1/farm-new'));
      expect(i('setOwner u1/farm-new')).toBeLessThan(i('cache.save'));
      expect(h.snapshot()).toMatchObject({ status: 'signedIn', access: { farmId: 'farm-new' }, notice: null });
    });

    // Waiting records belong to the old farm, so the phone stays on farm-old and does not load the
    // new record. Marking it as revoked tells the user that access to that farm has ended, while
    // the records are kept.
    it('with records waiting: the login record is revoked and the notice shows', async () => {
      const h = onOtherFarm(3, true);
      await h.controller.start();
      expect(h.snapshot()).toMatchObject({ status: 'signedIn', access: { farmId: 'farm-old' }, notice: { kind: 'access_removed' } });
      expect(h.snapshot().access?.revokedAt).toEqual(expect.any(Number));
      expect(h.calls).not.toContain('clearLocalData');
    });

    // The old farm is then known only from the owner row, which holds no name. A record is built
    // from it, and FARM_NAME_PREVIOUS fills in for the name.
    it('without a cached record the revoked record carries the old farm and the previous-farm name', async () => {
      const h = onOtherFarm(3, false);
      await h.controller.start();
      expect(h.snapshot().access).toMatchObject({ farmId: 'farm-old', farmName: FARM_NAME_PREVIOUS, revokedAt: expect.any(Number) });
    });

    // As with a change of login, a count that fails is not taken as zero.
    it('an unknown count also blocks', async () => {
      const h = onOtherFarm(0, true);
      h.state.pending = new Error('x');
      await h.controller.start();
      expect(h.snapshot().notice).toEqual({ kind: 'access_removed' });
    });
  });

  it('unforced refreshes: at most once per 300 s, and offline only says "offline" without a record', async () => {
    // The clock is a plain variable handed to the harness, so time moves without timers. The read
    // at the start happens at 1,000,000 and opens the waiting period.
    let now = 1_000_000;
    const h = createControllerHarness({ now: () => now });
    Object.assign(h.state, { session: storedSession('u1'), cached: accessRecord('u1') });
    await h.controller.start();
    expect(fetches(h)).toHaveLength(1);
    await h.controller.onForeground();
    expect(fetches(h)).toHaveLength(1);
    // Exactly 300 s after the first read is already enough for a new one; the limit itself counts
    // as passed.
    now += 300000;
    await h.controller.onForeground();
    expect(fetches(h)).toHaveLength(2);
    h.state.online = false;
    // 400 s more would allow another read by time alone, so the unchanged count shows that being
    // offline is what holds it back. The status stays signedIn because a record exists.
    now += 400000;
    await h.controller.onForeground();
    expect(fetches(h)).toHaveLength(2);
    expect(h.snapshot().status).toBe('signedIn');
  });

  // A retry asked for by the user goes past both the offline flag and the time limit. The harness
  // answers the read although the flag says offline, so the login gets from setup to signedIn.
  it('retrySetup does nothing without a user, and reads the membership even offline', async () => {
    const h = createControllerHarness();
    await h.controller.start();
    await h.controller.retrySetup();
    expect(fetches(h)).toEqual([]);

    const s = createControllerHarness();
    Object.assign(s.state, { session: storedSession('u1'), online: false });
    await s.controller.start();
    expect(s.snapshot().setup).toBe('offline');
    await s.controller.retrySetup();
    expect(fetches(s)).toEqual(['fetch u1']);
    expect(s.snapshot().status).toBe('signedIn');
  });

  // With no owner row and no record, nobody can tell whose the waiting data is. Zero records lets
  // the new login in without a wipe; two are taken as another login's, and the sign-in is refused
  // with the number in both the message and the notice.
  it.each([
    [0, 'accepted without clearing', 'signedIn', null],
    [2, 'refused', 'signedOut', { kind: 'other_user_has_records', pending: 2 }],
  ])('a new login on a phone with no owner and no record, %d waiting: %s', async (pending, _n, status, notice) => {
    const h = createControllerHarness();
    h.state.pending = pending;
    await h.controller.start();
    h.state.session = storedSession('u1');
    const result = await h.controller.afterSignIn({ id: 'u1' });
    expect(result.ok).toBe(notice === null);
    if (!result.ok) {
      expect(result.message).toBe(
        'This phone still has 2 records from another login that have not been sent. Sign in as that person to send them first.',
      );
    }
    expect(h.snapshot()).toMatchObject({ status, notice });
    expect(h.calls).not.toContain('clearLocalData');
  });

  it('calls that wait on a refresh of an older epoch share the one run that follows it', async () => {
    const h = createControllerHarness();
    Object.assign(h.state, { session: storedSession('u1'), cached: accessRecord('u1') });
    let release!: () => void;
    // The read hangs until release is called, which keeps the first refresh running while the
    // epoch moves on.
    h.state.membership.set('u1', () => new Promise((r) => (release = () => r({ ok: true, cache: accessRecord('u1') }))));
    const started = h.controller.start();
    // Waits until the controller has really asked for the membership, because only then is release
    // set. The limit of 20 turns ends the loop if that never happens.
    for (let i = 0; i < 20 && !release; i++) await flush();
    // Makes the running refresh outdated. The two retries may not reuse its answer, but they
    // should not each start a read either, so the total is two: the old read and one shared new
    // one.
    h.epoch.bump();
    h.state.membership.delete('u1');
    const waiting = [h.controller.retrySetup(), h.controller.retrySetup()];
    await flush();
    release();
    await Promise.all([started, ...waiting]);
    expect(fetches(h)).toEqual(['fetch u1', 'fetch u1']);
  });

  it('a sign-out while another farm is being wiped keeps the owner row empty', async () => {
    let releaseWipe!: () => void;
    const h = createControllerHarness({
      clearLocalData: () => new Promise<void>((r) => (releaseWipe = r)),
    });
    Object.assign(h.state, {
      session: storedSession('u1'),
      cached: accessRecord('u1', { farmId: 'farm-0' }),
      owner: { userId: 'u1', farmId: 'farm-0' },
    });
    const started = h.controller.start();
    for (let i = 0; i < 20 && !releaseWipe; i++) await flush();
    // The release of the first wipe is kept aside and clearLocalData is then replaced. The
    // sign-out can so finish its own wipe at once while the earlier one still hangs.
    const wipe = releaseWipe;
    h.deps.clearLocalData = async () => undefined;
    expect(await h.controller.signOut()).toEqual({ ok: true });
    // The older run goes on only after the sign-out has ended. If it did not notice this, it would
    // write u1 and the new farm back as owner of a phone that was just emptied.
    wipe();
    await started;
    expect(h.state.owner).toBeNull();
    expect(h.snapshot()).toMatchObject({ status: 'signedOut', access: null });
  });

  // The membership answer is good, but it arrives after a sign-out has begun. Taking it would save
  // an access record for a login that has just left, so neither the snapshot nor the cache may
  // change.
  it('a sign-in that began before a sign-out is dropped as stale', async () => {
    const h = createControllerHarness();
    await h.controller.start();
    h.state.session = storedSession('u1');
    let release!: () => void;
    h.state.membership.set('u1', () => new Promise((r) => (release = () => r({ ok: true, cache: accessRecord('u1') }))));
    const pending = h.controller.afterSignIn({ id: 'u1' });
    await flush();
    h.epoch.beginSignOut();
    release();
    await pending;
    expect(h.snapshot().access).toBeNull();
    expect(h.calls).not.toContain('cache.save');
  });
});

describe('recovery schedule', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000_000 }));
  afterEach(() => jest.useRealTimers());

  // A cached record without a session makes the start try a recovery, and the answer "retry" keeps
  // the cycle going. The tests therefore begin with one attempt made and the next due in 65 s.
  async function dropped() {
    const h = createControllerHarness();
    h.state.cached = accessRecord('u1');
    h.state.recovery = 'retry';
    await h.controller.start(); // forced first attempt
    return h;
  }

  const attempts = (h: H) => h.calls.filter((c) => c === 'recover').length;

  // The waits grow in steps of 65 s, once, twice and three times, and then stay at 300 s; a fourth
  // step would have been 260 s. Each number is counted from the attempt before it, so the second
  // retry comes 195 s after the start.
  it('retries after 65 s, 130 s, 195 s, then every 300 s', async () => {
    const h = await dropped();
    expect(attempts(h)).toBe(1);
    for (const [wait, total] of [
      [65000, 2],
      [130000, 3],
      [195000, 4],
      [300000, 5],
      [300000, 6],
      [300000, 7],
    ]) {
      // Stopping one millisecond early shows that the attempt does not come too soon, and the last
      // millisecond shows that it comes exactly on time.
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(attempts(h)).toBe(total - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(attempts(h)).toBe(total);
    }
  });

  // The answer arrives when the controller has already stopped. Without a check after the await,
  // "retry" would set a timer that nobody clears. One hour is many times the longest wait, so a
  // stray timer would show up.
  it('an attempt that ends after stop sets no new timer', async () => {
    const h = await dropped();
    let answer!: (o: 'retry') => void;
    h.state.recovery = () => new Promise((r) => (answer = r));
    await jest.advanceTimersByTimeAsync(65000);
    expect(attempts(h)).toBe(2);
    h.controller.stop();
    answer('retry');
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(attempts(h)).toBe(2);
  });

  // The attempt puts a session in store, and the controller then has to read the membership as
  // after a sign-in. The quiet hour afterwards shows that success ends the retries.
  it('a recovered session is reconciled and ends the cycle', async () => {
    const h = await dropped();
    h.state.recovery = 'recovered';
    h.state.recoveredSession = storedSession('u1');
    await jest.advanceTimersByTimeAsync(65000);
    expect(h.snapshot().status).toBe('signedIn');
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(attempts(h)).toBe(2);
  });

  // A rejected session will not get better by asking again, so the timer, the return of the
  // network and the foreground check all leave it alone. tryRecover is the forced way in and still
  // makes one attempt.
  it('"rejected": no timer; only a forced attempt still runs', async () => {
    const h = await dropped();
    h.state.recovery = 'rejected';
    await jest.advanceTimersByTimeAsync(65000);
    expect(attempts(h)).toBe(2);
    await jest.advanceTimersByTimeAsync(3_600_000);
    await h.controller.setOnline(false);
    await h.controller.setOnline(true);
    await h.controller.onForeground();
    expect(attempts(h)).toBe(2);
    await h.controller.tryRecover();
    expect(attempts(h)).toBe(3);
  });

  // Ten seconds after the first attempt is too soon for another, and the timer cancelled by going
  // offline is not set again. The long pause with no attempt proves the second point.
  it('going offline cancels the timer; back online within 30 s of the last attempt makes no attempt', async () => {
    const h = await dropped();
    await jest.advanceTimersByTimeAsync(10000);
    await h.controller.setOnline(false);
    await h.controller.setOnline(true);
    expect(attempts(h)).toBe(1);
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(attempts(h)).toBe(1);
    // later than 30 s: coming online tries at once
    await h.controller.setOnline(false);
    await h.controller.setOnline(true);
    expect(attempts(h)).toBe(2);
  });

  // The foreground check learns of the lost network from the phone, not through setOnline, so the
  // running timer is not cancelled. When it fires after 65 s it finds the phone offline, makes no
  // attempt and sets no further timer.
  it('a foreground check that finds the phone offline keeps the timer, which then does nothing', async () => {
    const h = await dropped();
    h.state.online = false;
    await h.controller.onForeground();
    expect(h.snapshot().online).toBe(false);
    await jest.advanceTimersByTimeAsync(65000);
    expect(attempts(h)).toBe(1);
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(attempts(h)).toBe(1);
  });

  // The attempt claims success, but no user can be read from the session, so there is no login to
  // reconcile. The cycle ends all the same, and the user has to sign in.
  it('"recovered" without a user in the stored session: no reconcile, no timer', async () => {
    const h = await dropped();
    h.state.recovery = 'recovered';
    h.state.recoveredSession = storedSession(null);
    await jest.advanceTimersByTimeAsync(65000);
    expect(h.snapshot().status).toBe('needsReauth');
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(attempts(h)).toBe(2);
  });

  it('an attempt that ends while latched removes a stray session', async () => {
    const h = await dropped();
    let release!: (o: 'recovered') => void;
    h.state.recovery = () => new Promise((r) => (release = r));
    await jest.advanceTimersByTimeAsync(65000);
    h.epoch.beginSignOut();
    // The recovery has written a session after the sign-out began. If it stayed in store, the next
    // start could take it as a valid login, so the controller has to remove it itself.
    h.state.session = storedSession('u1');
    release('recovered');
    // Advancing by zero runs the waiting promise callbacks without letting any time pass.
    await jest.advanceTimersByTimeAsync(0);
    expect(h.calls).toContain('signOutLocal (flagged)');
    expect(h.state.session).toBeNull();
  });
});

describe('network, foreground and pending count', () => {
  it('ignores setOnline before start; setOnline(true) when online only updates the flag', async () => {
    const h = createControllerHarness();
    // The controller has not started, so there is no state that this could belong to; the flag
    // keeps its first value.
    await h.controller.setOnline(false);
    expect(h.snapshot().online).toBe(true);
    await h.controller.start();
    const seen: string[] = [];
    h.controller.subscribe(() => seen.push('x'));
    await h.controller.setOnline(true);
    // Exactly one notification: repeating "online" publishes the flag but sets off no further work
    // that would show as another change.
    expect(seen).toHaveLength(1);
  });

  // Going offline and back is needed because the count is read on the change to online. When the
  // count fails later, the last known 6 stays, which is better than showing zero while records may
  // be waiting.
  it('coming online reads the pending count; an unreadable count keeps the old one', async () => {
    const h = createControllerHarness();
    h.state.pending = 4;
    await h.controller.start();
    h.state.pending = 6;
    await h.controller.setOnline(false);
    await h.controller.setOnline(true);
    expect(h.snapshot().pendingCount).toBe(6);
    h.state.pending = new Error('x');
    await h.controller.refreshPending();
    expect(h.snapshot().pendingCount).toBe(6);
  });

  // The login is stuck in setup because no record could be read offline. The return of the network
  // must settle that by itself, without the user pressing retry.
  it('coming online in needsSetup forces a membership read', async () => {
    const h = createControllerHarness();
    Object.assign(h.state, { session: storedSession('u1'), online: false });
    await h.controller.start();
    await h.controller.setOnline(true);
    expect(h.snapshot().status).toBe('signedIn');
  });
});

describe('sign-out', () => {
  // Signs in through a real membership read, with the owner row already naming this login and
  // farm. No owner change can get in the way, even when records are pending.
  async function signedIn(pending = 0) {
    const h = createControllerHarness();
    Object.assign(h.state, { session: storedSession('u1'), pending, owner: { userId: 'u1', farmId: 'farm-1' } });
    await h.controller.start();
    expect(h.snapshot().status).toBe('signedIn');
    return h;
  }

  // The first call is only a refusal and leaves the user signed in, so the records can still be
  // sent. The second call passes the user's choice to lose them, and the pending count then goes
  // back to zero.
  it('refuses while records wait, and goes on with discardPending', async () => {
    const h = await signedIn(2);
    expect(await h.controller.signOut()).toEqual({
      ok: false,
      reason: 'pending',
      pending: 2,
      message: '2 records have not been sent yet. Connect to the internet and let them send first, or choose Discard to sign out anyway and lose them.',
    });
    expect(h.snapshot().status).toBe('signedIn');
    expect(await h.controller.signOut({ discardPending: true })).toEqual({ ok: true });
    expect(h.snapshot()).toMatchObject({ status: 'signedOut', access: null, pendingCount: 0 });
    expect(h.calls).toEqual(expect.arrayContaining(['signOutLocal (flagged)', 'clearLocalData', 'setOwner null', 'cache.clear']));
    // wiped before the status turned signedOut, and the latch stays on
    expect(h.epoch.latched()).toBe(true);
  });

  // Discarding is a choice about a known number of records. With an unreadable count the user
  // could not know what would be lost, so discardPending does not override it.
  it('refuses when the pending count cannot be read, also with discardPending', async () => {
    const h = await signedIn();
    h.state.pending = new Error('x');
    expect(await h.controller.signOut({ discardPending: true })).toMatchObject({ ok: false, reason: 'unknown_pending' });
    expect(h.snapshot().status).toBe('signedIn');
  });

  // The session is removed first and the data after that. If the session cannot be removed,
  // everything stops before the wipe and the latch is lifted, so the login goes on working as
  // before.
  it('a session that stays stored: "Could not sign out", nothing wiped, latch lifted, state unchanged', async () => {
    const h = await signedIn();
    h.state.signOutKeepsSession = true;
    expect(await h.controller.signOut()).toEqual({ ok: false, reason: 'clear_failed', message: 'Could not sign out. Try again.' });
    expect(h.calls).not.toContain('clearLocalData');
    expect(h.epoch.latched()).toBe(false);
    expect(h.snapshot()).toMatchObject({ status: 'signedIn', notice: null });
  });

  // By now the session is gone but the data is still there, so neither signedIn nor signedOut
  // would be true. The latch stays on to keep a recovery from bringing the login back, and the
  // owner row still says whose data it is until a later wipe succeeds.
  it('a failed wipe tells the user, keeps the latch and no recovery runs; signing out again retries the wipe', async () => {
    const h = await signedIn();
    h.state.clearFails = true;
    expect(await h.controller.signOut()).toEqual({
      ok: false,
      reason: 'clear_failed',
      message: 'Could not clear the data on this phone. Try again.',
    });
    expect(h.snapshot()).toMatchObject({ status: 'needsReauth', notice: { kind: 'sign_out_failed' } });
    expect(h.epoch.latched()).toBe(true);
    await h.controller.tryRecover();
    expect(h.calls).not.toContain('recover');
    expect(h.state.owner).toEqual({ userId: 'u1', farmId: 'farm-1' });

    h.state.clearFails = false;
    expect(await h.controller.signOut()).toEqual({ ok: true });
    expect(h.snapshot()).toMatchObject({ status: 'signedOut', notice: null });
    expect(h.state.owner).toBeNull();
  });

  // The latch left on by the sign-out is what makes this hold. A token refresh that was already
  // under way may still store its session, and its event must not open the app again.
  it('a late session write after sign-out is not taken as a sign-in', async () => {
    const h = await signedIn();
    await h.controller.signOut();
    h.state.session = storedSession('u1');
    h.emit('TOKEN_REFRESHED', 'u1');
    await flush();
    expect(h.snapshot().status).toBe('signedOut');
  });
});

describe('writes held while the phone changes hands or farms', () => {
  // Replaces four of the harness functions with ones that write to a single log, so that the hold,
  // the count, the wipe and the owner row can be compared in order. fromHold cuts off what was
  // logged earlier, such as a count read at the start.
  function logged(pending: number) {
    const log: string[] = [];
    const h: H = createControllerHarness({
      async holdWrites() {
        log.push('hold');
        return () => void log.push('release');
      },
      async getPendingCount() {
        log.push('count');
        return pending;
      },
      async clearLocalData() {
        log.push('wipe');
        if (h.state.clearFails) throw new Error('wipe failed');
      },
      async setDeviceOwner(owner) {
        log.push(`owner ${owner ? owner.farmId : 'null'}`);
        h.state.owner = owner;
      },
    });
    return { h, log, fromHold: () => log.slice(log.indexOf('hold')) };
  }

  // The phone belongs to u1 but has no session or record, and u2 then signs in by hand.
  const anotherLogin = async (t: ReturnType<typeof logged>) => {
    t.h.state.owner = { userId: 'u1', farmId: 'farm-1' };
    await t.h.controller.start();
    t.h.state.session = storedSession('u2');
    await t.h.controller.afterSignIn({ id: 'u2' });
  };
  // The same login finds itself on farm-new during the start, while record and owner still name
  // farm-old.
  const anotherFarm = async (t: ReturnType<typeof logged>) => {
    Object.assign(t.h.state, { session: storedSession('u1'), cached: accessRecord('u1', { farmId: 'farm-old' }), owner: { userId: 'u1', farmId: 'farm-old' } });
    t.h.state.membership.set('u1', { ok: true, cache: accessRecord('u1', { farmId: 'farm-new' }) });
    await t.h.controller.start();
  };

  // The hold starts before the count, so no record can be added between counting zero and wiping.
  // Release follows in the failing rows as well, or writing would stay blocked for good. Another
  // login first empties the owner row and then writes its own; another farm goes straight to the
  // new owner, and a failed wipe writes none.
  it.each([
    ['another login, nothing waiting', anotherLogin, 0, false, ['hold', 'count', 'wipe', 'release', 'owner null', 'owner farm-1']],
    ['another login, records waiting', anotherLogin, 2, false, ['hold', 'count', 'release']],
    ['another login, the wipe failing', anotherLogin, 0, true, ['hold', 'count', 'wipe', 'release']],
    ['another farm, nothing waiting', anotherFarm, 0, false, ['hold', 'count', 'wipe', 'release', 'owner farm-new']],
    ['another farm, records waiting', anotherFarm, 2, false, ['hold', 'count', 'release']],
    ['another farm, the wipe failing', anotherFarm, 0, true, ['hold', 'count', 'wipe', 'release']],
  ])('%s: held from before the count to the end of the wipe', async (_label, change, pending, clearFails, steps) => {
    const t = logged(pending);
    t.h.state.clearFails = clearFails;
    await change(t);
    expect(t.fromHold()).toEqual(steps);
  });
});

describe('a login removed at the auth service', () => {
  // expiresAt is in seconds, while Date.now gives milliseconds, hence the division.
  const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

  async function signedIn() {
    const h = createControllerHarness();
    Object.assign(h.state, { session: storedSession('u1'), cached: accessRecord('u1') });
    await h.controller.start();
    expect(h.snapshot()).toMatchObject({ status: 'signedIn', access: { userId: 'u1' } });
    return h;
  }
  const lookups = (h: H) => h.calls.filter((c) => c.startsWith('lookup'));
  const revoked = (h: H) => typeof h.snapshot().access?.revokedAt === 'number';

  it('a refused refresh while the access token is good asks the service; a login it no longer has loses the farm', async () => {
    const h = await signedIn();
    h.state.lookup = 'removed';
    // The refresh was refused, but the access token in the refusal is good for another hour, so it
    // can still be used to ask the service about the login. The lookup must carry exactly this
    // token.
    h.refuse({ code: 'refresh_token_not_found', userId: 'u1', accessToken: 'tok', expiresAt: inAnHour() });
    await until(() => revoked(h));
    expect(lookups(h)).toEqual(['lookup tok']);
    expect(h.snapshot()).toMatchObject({ status: 'signedIn', notice: { kind: 'access_removed' } });
    // Losing access is not a reason to wipe: the record is marked and the data stays on the phone.
    expect(h.calls).not.toContain('clearLocalData');
  });

  // Only a clear "removed" may take the farm away. An unclear answer or a failed lookup has the
  // same effect as finding the login, so a bad connection cannot lock anybody out.
  it.each([
    ['the login is still there', 'present' as const],
    ['the service could not tell', 'unknown' as const],
    ['the lookup failed', new Error('offline')],
  ])('nothing changes when %s', async (_label, lookup) => {
    const h = await signedIn();
    h.state.lookup = lookup;
    h.refuse({ code: 'session_not_found', userId: 'u1', accessToken: 'tok', expiresAt: inAnHour() });
    // Waits for the lookup to be made before checking that nothing changed; otherwise the check
    // could pass simply because it ran too early.
    await until(() => lookups(h).length === 1);
    await flush();
    expect(revoked(h)).toBe(false);
  });

  // The lookup is set to "removed", so one made by mistake would also show as a lost farm. The
  // first two refusals bring no usable token, and the third is about another login. A ban is
  // already an answer in itself, so that row revokes without asking.
  it.each([
    ['an access token that has run out', { code: 'refresh_token_not_found', userId: 'u1', accessToken: 'tok', expiresAt: Math.floor(Date.now() / 1000) - 1 }, false],
    ['no access token', { code: 'refresh_token_not_found', userId: 'u1', accessToken: null, expiresAt: null }, false],
    ['the refusal of another login', { code: 'refresh_token_not_found', userId: 'u2', accessToken: 'tok', expiresAt: inAnHour() }, false],
    ['a banned login', { code: 'user_banned', userId: 'u1', accessToken: 'tok', expiresAt: inAnHour() }, true],
  ])('no lookup for %s', async (_label, refusal, removed) => {
    const h = await signedIn();
    h.state.lookup = 'removed';
    h.refuse(refusal);
    await flush();
    await flush();
    expect(lookups(h)).toEqual([]);
    expect(revoked(h)).toBe(removed);
  });

  it('one lookup at a time, and an answer that comes after a new sign-in changes nothing', async () => {
    const h = await signedIn();
    let answer!: (a: 'removed') => void;
    h.state.lookup = () => new Promise((resolve) => (answer = resolve));
    const refusal = { code: 'refresh_token_not_found', userId: 'u1', accessToken: 'tok', expiresAt: inAnHour() };
    h.refuse(refusal);
    // The same refusal arrives again while the first lookup is open and must not start a second
    // one.
    h.refuse(refusal);
    await until(() => lookups(h).length === 1);
    // Stands for a new sign-in during the lookup. The answer was asked for under the old epoch, so
    // even "removed" must not touch the login that is there now.
    h.epoch.bump();
    answer('removed');
    await flush();
    await flush();
    expect(lookups(h)).toHaveLength(1);
    expect(revoked(h)).toBe(false);
  });
});

describe('a refresh refused for good after the access token ran out', () => {
  const ranOut = () => Math.floor(Date.now() / 1000) - 60;
  // A record with finance at view and the money right, so that a test can see money disappear and
  // come back.
  const withMoney = () => accessRecord('u1', { access: { ...NO_ACCESS, milk: 'record', herd: 'view', finance: 'view', money: true } });

  // Brings a signed-in login with money rights to the point where its session is lost and the
  // refresh is refused with a token that ran out a minute ago. No lookup is possible with such a
  // token, so the code of the refusal alone decides.
  async function backOnline(code: string) {
    const h = createControllerHarness();
    Object.assign(h.state, { session: storedSession('u1'), cached: withMoney() });
    // The read at the start must return the same rights, or the harness's own record would replace
    // the one with money.
    h.state.membership.set('u1', { ok: true, cache: withMoney() });
    await h.controller.start();
    expect(seesMoney(h.snapshot().access)).toBe(true);
    h.state.session = null;
    h.emit('SIGNED_OUT', null);
    await until(() => h.snapshot().status === 'needsReauth');
    h.refuse({ code, userId: 'u1', accessToken: 'tok', expiresAt: ranOut() });
    await flush();
    return h;
  }

  // Three outcomes are told apart. A session the service does not know leaves the login
  // unconfirmed: money is hidden, but recording goes on. A ban removes access. An already used
  // token or an expired session says nothing about the login itself, so all stays as it was.
  it.each([
    ['refresh_token_not_found', 'unconfirmed'],
    ['session_not_found', 'unconfirmed'],
    ['user_banned', 'removed'],
    ['refresh_token_already_used', 'kept'],
    ['session_expired', 'kept'],
  ])('%s: %s', async (code, outcome) => {
    const h = await backOnline(code);
    const access = h.snapshot().access;
    expect(loginUnconfirmed(access)).toBe(outcome === 'unconfirmed');
    expect(accessBlockOf(access)).toBe(outcome === 'removed' ? 'removed' : null);
    expect(seesMoney(access)).toBe(outcome === 'kept');
    // recording goes on unless the login is proven gone; nothing is wiped
    expect(canRecord(access, 'milk')).toBe(outcome !== 'removed');
    expect(h.calls).not.toContain('clearLocalData');
    // the mark outlives a restart
    expect(loginUnconfirmed(h.state.cached)).toBe(outcome === 'unconfirmed');
    expect(h.lookups()).toEqual([]);
  });

  // The first code leaves the record unmarked, so a mark seen at the end could only come from the
  // second refusal. Its expiry is 60 s back plus 3660 s, which is one hour ahead, so the service
  // can be asked.
  it('a refusal with the token still good asks the service instead, and marks nothing', async () => {
    const h = await backOnline('refresh_token_already_used');
    h.refuse({ code: 'refresh_token_not_found', userId: 'u1', accessToken: 'tok', expiresAt: ranOut() + 3660 });
    await until(() => h.lookups().length === 1);
    await flush();
    expect(loginUnconfirmed(h.snapshot().access)).toBe(false);
  });

  // In the first row the membership set by backOnline stays in place; in the second the read
  // fails. The sign-in itself proves that the login exists, so the mark has to go in both cases,
  // in the snapshot and in the stored record.
  it.each([
    ['its membership is read', undefined],
    ['its membership cannot be read just now', { ok: false as const, reason: 'network' as const, message: 'offline' }],
  ])('signing in again as the same login brings money and the office back when %s', async (_label, membership) => {
    const h = await backOnline('refresh_token_not_found');
    if (membership) h.state.membership.set('u1', membership);
    h.state.session = storedSession('u1', 'new-token');
    expect(await h.controller.afterSignIn({ id: 'u1', email: 'u1@example.com' })).toEqual({ ok: true });
    expect(h.snapshot().status).toBe('signedIn');
    expect(loginUnconfirmed(h.snapshot().access)).toBe(false);
    expect(seesMoney(h.snapshot().access)).toBe(true);
    expect(loginUnconfirmed(h.state.cached)).toBe(false);
  });

  // An unconfirmed record still belongs to u1, so another login meets the usual owner check. With
  // two entries waiting u2 is refused and the record stays; with none, the data is wiped and u2
  // starts without the mark.
  it('another login takes the owner change: refused while entries wait, the data replaced when none do', async () => {
    const h = await backOnline('refresh_token_not_found');
    h.state.pending = 2;
    h.state.session = storedSession('u2');
    expect(await h.controller.afterSignIn({ id: 'u2', email: 'u2@example.com' })).toMatchObject({
      ok: false,
      notice: { kind: 'other_user_has_records', pending: 2 },
    });
    expect(h.snapshot().access?.userId).toBe('u1');

    h.state.pending = 0;
    // The session is put in store again for the second try, because a refused login does not keep
    // the one it brought.
    h.state.session = storedSession('u2');
    expect(await h.controller.afterSignIn({ id: 'u2', email: 'u2@example.com' })).toEqual({ ok: true });
    expect(h.calls).toContain('clearLocalData');
    expect(h.snapshot()).toMatchObject({ status: 'signedIn', access: { userId: 'u2' } });
    expect(loginUnconfirmed(h.snapshot().access)).toBe(false);
  });
});
