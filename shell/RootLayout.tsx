import { registerAppHooks } from '../sync/appHooks';
import { AppRoot } from './AppRoot';
import { configProblem } from './configGate';
import { ConfigScreen } from './ConfigScreen';
import { deviceSplash } from './platform/splash';

// Once, before anything draws: the auth controller gets the data layer's functions,
// and the splash stays up so the first frame is never a half-built screen.
registerAppHooks();
deviceSplash.hold();

/** The root layout: the settings check first; with bad settings nothing else starts. */
export function RootLayout() {
  const problem = configProblem();
  if (problem !== null) return <ConfigScreen message={problem} />;
  return <AppRoot />;
}
