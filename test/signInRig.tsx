// Draws the sign-in screen inside the real AuthProvider over the real auth client,
// talking to the loopback auth stand-in, with a web view double for the captcha page.
import { cleanup, render } from '@testing-library/react-native';
import { View } from 'react-native';

import { createTestAppState } from '../shell/platform/appState';
import { registerAuthHooks, type DeviceOwner } from '../auth/authHooks';
import { AuthProvider, useAuth, type ProviderServices } from '../auth/AuthProvider';
import { createAuthServices, type AuthServices } from '../auth/authService';
import { createChunkedStore } from '../auth/chunkedStore';
import { SignInScreen } from '../auth/SignInScreen';
import type { AppConfig } from '../shell/config';
import { createTestNetworkMonitor } from '../shell/platform/network';
import { createTestWebView, WebViewProvider } from '../shell/platform/webView';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { startAuthStandIn, type AuthStandIn } from './authServer';
import { stopAuthClient } from './authClientIdle';
import { createFaultyBackend } from './chunkBackend';
import { TestProviders } from './uiRender';
import { undiciFetch } from './undiciFetch';

/** What the app's own auth gate would do: the sign-in screen, or a stand-in of the signed-in group. */
function TestGate({ captchaUrl }: { captchaUrl: string }) {
  const auth = useAuth();
  const signInGroup =
    auth.status === 'loading' || auth.status === 'signedOut' || (auth.status === 'needsReauth' && auth.reauthRequested);
  if (signInGroup) return <SignInScreen captchaUrl={captchaUrl} />;
  return (
    <View>
      <AppText>{`app group: ${auth.status}`}</AppText>
      {auth.session ? <AppText>{`user: ${auth.session.email}`}</AppText> : null}
      {auth.status === 'needsReauth' ? <Button label="Sign in again" onPress={auth.requestReauth} /> : null}
    </View>
  );
}

export interface SignInRig {
  standIn: AuthStandIn;
  services: AuthServices;
  web: ReturnType<typeof createTestWebView>;
  network: ReturnType<typeof createTestNetworkMonitor>;
  appState: ReturnType<typeof createTestAppState>;
  hooks: { pending: number; owner: DeviceOwner | null; cleared: number };
  captchaUrl: string;
  draw(options?: { services?: ProviderServices }): Promise<void>;
  close(): Promise<void>;
}

export async function startSignInRig(options: { requestTimeoutMs?: number } = {}): Promise<SignInRig> {
  const standIn = await startAuthStandIn();
  const captchaUrl = `${standIn.url}/mobile/captcha`;
  const config: AppConfig = {
    supabaseUrl: standIn.supabaseUrl,
    supabasePublishableKey: 'sb_publishable_test',
    apiBaseUrl: standIn.apiBaseUrl,
    powersyncUrl: `${standIn.url}/sync`,
    captchaUrl,
  };
  const network = createTestNetworkMonitor();
  const appState = createTestAppState('active');
  const realFetch = undiciFetch();
  const services = createAuthServices({
    store: createChunkedStore(createFaultyBackend()),
    getConfig: () => config,
    fetch: realFetch,
    network,
    appState,
    requestTimeoutMs: options.requestTimeoutMs ?? 2000,
  });
  const hooks = { pending: 0, owner: null as DeviceOwner | null, cleared: 0 };
  const undoHooks = registerAuthHooks({
    getPendingCount: async () => hooks.pending,
    clearLocalData: async () => {
      hooks.cleared += 1;
    },
    getDeviceOwner: async () => hooks.owner,
    setDeviceOwner: async (owner) => {
      hooks.owner = owner;
    },
  });
  const web = createTestWebView();

  return {
    standIn,
    services,
    web,
    network,
    appState,
    hooks,
    captchaUrl,
    async draw(drawOptions = {}) {
      await render(
        <TestProviders>
          <WebViewProvider component={web.component}>
            <AuthProvider services={drawOptions.services ?? services} network={network} appState={appState}>
              <TestGate captchaUrl={captchaUrl} />
            </AuthProvider>
          </WebViewProvider>
        </TestProviders>,
      );
    },
    async close() {
      await cleanup();
      // the provider stops its controller a turn after unmounting
      await new Promise((resolve) => setTimeout(resolve, 5));
      await stopAuthClient(services.getSupabase());
      undoHooks();
      await standIn.close();
    },
  };
}
