import type { AuthStatus } from '../auth/authState';
import { allowedGroup, groupGuards, startUpDone } from './gateRules';

describe('the route group by auth state', () => {
  it.each<[AuthStatus, boolean, string]>([
    ['loading', false, '(auth)'],
    ['loading', true, '(auth)'],
    ['signedOut', false, '(auth)'],
    ['signedOut', true, '(auth)'],
    ['signedIn', false, '(app)'],
    ['signedIn', true, '(app)'],
    ['needsSetup', false, '(app)'],
    ['needsSetup', true, '(app)'],
    ['needsReauth', false, '(app)'],
    ['needsReauth', true, '(auth)'],
  ])('%s with the sign-in-again flag %s opens %s, and only it', (status, reauth, group) => {
    expect(allowedGroup(status, reauth)).toBe(group);
    const guards = groupGuards(status, reauth);
    expect(guards.auth).toBe(group === '(auth)');
    expect(guards.app).toBe(!guards.auth);
  });

  it('treats an unknown status as not signed in', () => {
    expect(allowedGroup('bogus' as AuthStatus, false)).toBe('(auth)');
  });

  it('ends start-up once the status leaves loading', () => {
    expect(startUpDone('loading')).toBe(false);
    expect((['signedOut', 'signedIn', 'needsSetup', 'needsReauth'] as const).every(startUpDone)).toBe(true);
  });
});
