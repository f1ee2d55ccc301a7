import { setupButtons, signOutRefusal } from './setupScreen';

describe('finishing-setup buttons', () => {
  it.each([
    ['offline', [['retry', 'primary'], ['signOut', 'ghost']]],
    ['fetch_failed', [['retry', 'primary'], ['signOut', 'ghost']]],
    [null, [['retry', 'primary'], ['signOut', 'ghost']]],
    ['no_farm', [['createFarm', 'primary'], ['retry', 'secondary'], ['signOut', 'ghost']]],
  ] as const)('for %s', (reason, expected) => {
    expect(setupButtons(reason).map((b) => [b.action, b.variant])).toEqual(expected);
  });
});

describe('a refused sign-out on the finishing-setup screen', () => {
  it('says why, never offering to discard', () => {
    expect(signOutRefusal({ ok: true })).toBeNull();
    const pending = signOutRefusal({ ok: false, reason: 'pending', pending: 3, message: 'x' });
    expect(pending).toEqual({ tone: 'warning', title: 'Records not sent yet', message: '3 waiting to send' });
    expect(pending?.message).not.toMatch(/discard/i);
    expect(signOutRefusal({ ok: false, reason: 'unknown_pending', message: 'x' })).toEqual({
      tone: 'danger',
      title: 'Could not sign out',
      message: 'Could not check whether records are waiting to be sent. Try again in a moment.',
    });
    expect(signOutRefusal({ ok: false, reason: 'clear_failed', message: 'Could not clear the data on this phone. Try again.' })?.message).toBe(
      'Could not clear the data on this phone. Try again.',
    );
    expect(signOutRefusal({ ok: false, reason: 'clear_failed', message: 'Could not sign out. Try again.' })?.message).toBe(
      'Could not sign out. Try again.',
    );
  });
});
