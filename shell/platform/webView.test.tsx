/*
 * Draws the WebView wrapper with and without a provider, then exercises the double in both
 * directions. Calls made through the ref end up in the double's lists, while its driver functions
 * call the handler props of the latest draw. A render therefore has to come before either, since
 * the ref is still empty and the drivers throw until something is drawn.
 */
import { createRef } from 'react';
import { render, screen } from '@testing-library/react-native';

import { createTestWebView, WebView, WebViewProvider, type WebViewHandle } from './webView';

describe('WebView', () => {
  it("draws the phone's web view with the props given", async () => {
    await render(<WebView source={{ uri: 'https://farm.example.com/' }} testID="page" />);
    expect(screen.getByTestId('page').props.source).toEqual({ uri: 'https://farm.example.com/' });
  });

  it('draws the double under a provider and records what is asked of the page', async () => {
    const web = createTestWebView();
    const ref = createRef<WebViewHandle>();
    const onMessage = jest.fn();
    await render(
      <WebViewProvider component={web.component}>
        <WebView ref={ref} source={{ uri: 'https://farm.example.com/a' }} onMessage={onMessage} />
      </WebViewProvider>,
    );
    ref.current!.injectJavaScript('1;');
    ref.current!.reload();
    ref.current!.stopLoading();
    expect(web.injected).toEqual(['1;']);
    // Injected scripts go to a list of their own, so only the other two calls appear here, in
    // order.
    expect(web.calls).toEqual(['reload', 'stopLoading']);
    // With no address given, the message takes the one in the source last drawn.
    web.postMessage('hi');
    expect(onMessage.mock.calls[0][0].nativeEvent).toMatchObject({ data: 'hi', url: 'https://farm.example.com/a' });
    // Counts mounted instances, not draws, so a redraw would leave it at 1.
    expect(web.mounts).toBe(1);
  });
});

describe('test web view', () => {
  it('goes back, reports load end and history, and knows when it is gone', async () => {
    const web = createTestWebView();
    const ref = createRef<WebViewHandle>();
    const onLoadEnd = jest.fn();
    const onNavigationStateChange = jest.fn();
    const view = await render(
      <WebViewProvider component={web.component}>
        <WebView ref={ref} source={{ uri: 'https://farm.example.com/a' }} onLoadEnd={onLoadEnd} onNavigationStateChange={onNavigationStateChange} />
      </WebViewProvider>,
    );
    expect(web.shown).toBe(true);
    ref.current!.goBack();
    expect(web.calls).toEqual(['goBack']);
    web.loadEnd();
    expect(onLoadEnd.mock.calls[0][0].nativeEvent).toMatchObject({ url: 'https://farm.example.com/a' });
    // The double's goBack only records the call, so the test has to report the resulting
    // navigation itself.
    web.navigationChange('https://farm.example.com/b', true);
    expect(onNavigationStateChange.mock.calls[0][0]).toMatchObject({ url: 'https://farm.example.com/b', canGoBack: true });
    await view.unmount();
    // Unmounting runs the effect's cleanup, which takes the live count from 1 to 0.
    expect(web.shown).toBe(false);
  });
});
