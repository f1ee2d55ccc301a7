// An auth context for component tests: the fields a test gives, the rest at
// rest, with the checks worked out from the access record as the provider does.
import type { ReactNode } from 'react';

import { AuthContext, type AuthContextValue } from '../auth/AuthProvider';
import { accessBlockMessage, noticeMessage, reauthMessage, setupMessage } from '../auth/authState';
import { accessBlockOf, canManage, canRecord, canView } from '../auth/membership';
import { authFactsOf } from '../shell/authFactsBridge';
import { AuthFactsProvider } from '../sync/authFacts';

export type FakeAuthInput = Partial<AuthContextValue> & { now?: number };

export function fakeAuth(input: FakeAuthInput = {}): AuthContextValue {
  const { now = Date.now(), ...given } = input;
  const status = given.status ?? 'signedIn';
  const access = given.access ?? null;
  const pendingCount = given.pendingCount ?? 0;
  const setup = given.setup ?? null;
  const notice = given.notice ?? null;
  const accessBlock = given.accessBlock !== undefined ? given.accessBlock : accessBlockOf(access, now);
  return {
    status,
    online: true,
    session: null,
    access,
    pendingCount,
    setup,
    notice,
    accessBlock,
    accessBlockText: accessBlock ? accessBlockMessage(accessBlock) : null,
    reauthText: status === 'needsReauth' ? reauthMessage(pendingCount) : null,
    setupText: status === 'needsSetup' && setup ? setupMessage(setup) : null,
    noticeText: notice ? noticeMessage(notice) : null,
    signIn: jest.fn(async () => ({ ok: false as const, code: 'unknown' as const, message: 'x', resetCaptcha: false })),
    signOut: jest.fn(async () => ({ ok: true as const })),
    retrySetup: jest.fn(async () => undefined),
    tryRecover: jest.fn(async () => undefined),
    refreshPending: jest.fn(async () => undefined),
    reauthRequested: false,
    requestReauth: jest.fn(),
    cancelReauth: jest.fn(),
    canView: (area) => canView(access, area),
    canRecord: (area) => canRecord(access, area, now),
    canManage: (area) => canManage(access, area, now),
    ...given,
  };
}

export function FakeAuthProvider({ value, children }: { value: AuthContextValue; children?: ReactNode }) {
  return (
    <AuthContext.Provider value={value}>
      <AuthFactsProvider value={authFactsOf(value)}>{children}</AuthFactsProvider>
    </AuthContext.Provider>
  );
}
