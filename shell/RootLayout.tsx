import { AppRoot } from './AppRoot';
import { configProblem } from './configGate';
import { ConfigScreen } from './ConfigScreen';
import { deviceSplash } from './platform/splash';

// Held from the moment the layout loads, so the first frame is never a half-built screen.
deviceSplash.hold();

/** The root layout: the settings check first; with bad settings nothing else starts. */
export function RootLayout() {
  const problem = configProblem();
  if (problem !== null) return <ConfigScreen message={problem} />;
  return <AppRoot />;
}
