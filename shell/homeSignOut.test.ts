import type { SignOutOptions, SignOutResult } from '../auth/authController';
import { confirmSignOutAlert, runSignOut, type AlertSpec } from './homeSignOut';

function setup(results: (SignOutResult | Error)[]) {
  const calls: (SignOutOptions | undefined)[] = [];
  const alerts: AlertSpec[] = [];
  const signOut = jest.fn(async (options?: SignOutOptions) => {
    calls.push(options);
    const next = results.shift() ?? { ok: true };
    if (next instanceof Error) throw next;
    return next;
  });
  return { calls, alerts, signOut, show: (a: AlertSpec) => alerts.push(a) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('sign-out from the home screen', () => {
  it('asks first: cancel does nothing, sign out runs it once without options', async () => {
    const s = setup([{ ok: true }]);
    const question = confirmSignOutAlert(s.signOut, s.show);
    expect(question.title).toBe('Sign out?');
    expect(question.message).toBe('The farm data on this phone will be removed. You need internet to sign in again.');
    expect(question.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
    expect(question.buttons[0].onPress).toBeUndefined();
    question.buttons[1].onPress!();
    await flush();
    expect(s.calls).toEqual([undefined]);
    expect(s.alerts).toEqual([]);
  });

  it('offers to stay or discard when records wait, and shows nothing of the discarding call', async () => {
    const s = setup([{ ok: false, reason: 'pending', pending: 2, message: 'x' }, { ok: false, reason: 'clear_failed', message: 'Could not clear the data on this phone. Try again.' }]);
    await runSignOut(s.signOut, s.show);
    expect(s.alerts).toHaveLength(1);
    const [alert] = s.alerts;
    expect(alert.title).toBe('Records not sent yet');
    expect(alert.message).toBe(
      '2 records have not been sent yet. Connect to the internet and let them send first, or choose Discard to sign out anyway and lose them.',
    );
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Stay signed in', 'cancel'],
      ['Discard and sign out', 'destructive'],
    ]);
    alert.buttons[1].onPress!();
    await flush();
    expect(s.calls).toEqual([undefined, { discardPending: true }]);
    expect(s.alerts).toHaveLength(1);
  });

  it('asks again when the discarding sign-out finds a record saved meanwhile', async () => {
    const s = setup([
      { ok: false, reason: 'pending', pending: 1, message: 'x' },
      { ok: false, reason: 'pending', pending: 2, message: 'x' },
    ]);
    await runSignOut(s.signOut, s.show);
    s.alerts[0].buttons[1].onPress!();
    await flush();
    expect(s.calls).toEqual([undefined, { discardPending: true }]);
    expect(s.alerts).toHaveLength(2);
    expect(s.alerts[1].message).toMatch(/^2 records have not been sent yet/);
  });

  it.each<[string, SignOutResult | Error, string]>([
    ['count unknown', { ok: false, reason: 'unknown_pending', message: 'm' }, 'Could not check whether records are waiting to be sent. Try again in a moment.'],
    ['session kept', { ok: false, reason: 'clear_failed', message: 'Could not sign out. Try again.' }, 'Could not sign out. Try again.'],
    ['wipe failed', { ok: false, reason: 'clear_failed', message: 'Could not clear the data on this phone. Try again.' }, 'Could not clear the data on this phone. Try again.'],
    ['a thrown error', new Error('boom'), 'Could not sign out. Try again.'],
  ])('shows any other failure (%s) with only the dismiss button', async (_label, result, message) => {
    const s = setup([result]);
    await runSignOut(s.signOut, s.show);
    expect(s.alerts).toEqual([{ title: 'Could not sign out', message, buttons: [] }]);
  });
});
