/*
 * Narrows the auth context to the few facts sync needs and passes them down through a context of
 * their own, so sync code does not depend on the whole auth value.
 */
import { useMemo, type ReactNode } from 'react';

import { useAuth } from '../auth/AuthProvider';
import type { AuthContextValue } from '../auth/AuthProvider';
import { AuthFactsProvider, type AuthFacts } from '../sync/authFacts';

/**
 * Without an access record, userId becomes null but farmId an empty string, so farmId is always a
 * string.
 */
export function authFactsOf(auth: AuthContextValue): AuthFacts {
  return {
    status: auth.status,
    online: auth.online,
    userId: auth.access?.userId ?? null,
    farmId: auth.access?.farmId ?? '',
    refreshPending: auth.refreshPending,
    canRecord: auth.canRecord,
  };
}

/** Hands the sync side what it needs of the signed-in login. */
export function AuthFactsBridge({ children }: { children?: ReactNode }) {
  const auth = useAuth();
  // Keeps the same object until auth changes, so consumers are not redrawn needlessly.
  const facts = useMemo(() => authFactsOf(auth), [auth]);
  return <AuthFactsProvider value={facts}>{children}</AuthFactsProvider>;
}
