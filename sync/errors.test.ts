import {
  DismissError,
  ForbiddenError,
  kindOf,
  NotSignedInError,
  PowerSyncNotConfiguredError,
  safeCode,
  SyncError,
} from './errors';

describe('safeCode', () => {
  it.each([
    [{ code: 'duplicate_tag' }, 'duplicate_tag'],
    [{ code: 'a' + 'b'.repeat(63) }, 'a' + 'b'.repeat(63)],
    [{ code: 'a' + 'b'.repeat(64) }, undefined],
    [{ code: 'Duplicate' }, undefined],
    [{ code: '1abc' }, undefined],
    [{ code: 'with-dash' }, undefined],
    [{ code: 'with space' }, undefined],
    [{ code: 42 }, undefined],
    [{ message: 'x' }, undefined],
    [null, undefined],
    [undefined, undefined],
    ['duplicate_tag', undefined],
  ])('%j -> %s', (body, expected) => {
    expect(safeCode(body)).toBe(expected);
  });
});

describe('error family', () => {
  it('gives each subclass its kind, name, status and message', () => {
    const forbidden = new ForbiddenError();
    expect([forbidden.kind, forbidden.name, forbidden.status, forbidden.code]).toEqual([
      'forbidden',
      'ForbiddenError',
      403,
      undefined,
    ]);
    expect(new ForbiddenError('not_member').code).toBe('not_member');
    const notSignedIn = new NotSignedInError();
    expect([notSignedIn.kind, notSignedIn.name, notSignedIn.message]).toEqual([
      'auth',
      'NotSignedInError',
      'Not signed in: sign in again to send records.',
    ]);
    const notConfigured = new PowerSyncNotConfiguredError();
    expect([notConfigured.kind, notConfigured.message]).toEqual(['server', 'PowerSync URL is not set (POWERSYNC_URL).']);
    const dismiss = new DismissError('offline', 'No connection to the server.', { status: 401 });
    expect(dismiss).toBeInstanceOf(SyncError);
    expect([dismiss.name, dismiss.kind, dismiss.status]).toEqual(['DismissError', 'offline', 401]);
  });

  it.each([
    [new ForbiddenError(), 'forbidden'],
    [new NotSignedInError(), 'auth'],
    [new PowerSyncNotConfiguredError(), 'server'],
    [new SyncError('offline', 'x'), 'offline'],
    [new Error('plain'), 'server'],
    ['a thrown text', 'server'],
    [undefined, 'server'],
  ])('kindOf(%p) is %s', (error, kind) => {
    expect(kindOf(error)).toBe(kind);
  });
});
