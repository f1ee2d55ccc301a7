// What the sync screens and the driver need to know of the signed-in login.
// The root wiring fills it from the auth provider, so sync/ needs nothing of
// auth/ beyond the session port and the server clock.
import { createContext, useContext, type ReactNode } from 'react';

import type { ResendArea } from './resendPlan';

export interface AuthFacts {
  status: string;
  online: boolean | null;
  userId: string | null;
  farmId: string;
  refreshPending(): unknown;
  canRecord(area: ResendArea): boolean;
}

const SIGNED_OUT: AuthFacts = {
  status: 'loading',
  online: null,
  userId: null,
  farmId: '',
  refreshPending: () => undefined,
  canRecord: () => false,
};

const AuthFactsContext = createContext<AuthFacts>(SIGNED_OUT);

export function AuthFactsProvider({ value, children }: { value: AuthFacts; children?: ReactNode }) {
  return <AuthFactsContext.Provider value={value}>{children}</AuthFactsContext.Provider>;
}

export function useAuthFacts(): AuthFacts {
  return useContext(AuthFactsContext);
}
