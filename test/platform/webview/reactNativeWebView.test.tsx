import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { bindConsole, unbindConsole } from '../../../src/platform/console';
import { externalAppsSlot } from '../../../src/platform/externalApps';
import { PAINTED_PAGE_SHOWN_MS, RENDERER_LOST } from '../../../src/platform/webview/androidPageEvents';
import { NativeWebViewController, nativeWebViewPlatform } from '../../../src/platform/webview/reactNativeWebView';
import { nativeWebViews } from '../../fakes/nativeWebView';
import { BindingUnderTest, SITE, fields } from './bindingHarness';

const HOME = `${SITE}/`;
const A = `${SITE}/a`;

function nativeProps(): Record<string, unknown> {
  return screen.getByTestId('native-web-view').props as Record<string, unknown>;
}

function mountedViews(): number {
  return screen.queryAllByTestId('native-web-view').length;
}

beforeEach(() => {
  jest.useFakeTimers();
  nativeWebViews.reset();
});

afterEach(() => {
  jest.useRealTimers();
  externalAppsSlot.unbind();
  unbindConsole();
});

describe('the react-native-webview binding', () => {
  it('renders the settings the controller was given, before and after the view mounts', () => {
    const controller = new NativeWebViewController();
    void controller.setJavaScriptMode('unrestricted');
    void controller.setUserAgent('Test Agent/1.0');
    const { WebViewWidget } = nativeWebViewPlatform;
    render(<WebViewWidget controller={controller} />);
    expect(nativeProps().newSource).toBeUndefined();

    act(() => {
      void controller.loadRequest({ uri: new URL(HOME), method: 'GET' });
    });
    expect(nativeProps()).toMatchObject({
      newSource: { uri: HOME, method: 'GET' },
      javaScriptEnabled: true,
      userAgent: 'Test Agent/1.0',
    });
    // The first source goes to the view that is there.
    expect(nativeWebViews.all()).toHaveLength(1);
  });

  it('runs the web view with one window, windows opened only on a tap, and the safe defaults', () => {
    new BindingUnderTest();
    expect(nativeProps()).toMatchObject({
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      hasOnOpenWindowEvent: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: false,
      mixedContentMode: 'never',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
    expect(nativeProps().messagingEnabled).toBe(false);
  });

  it('reads the delegate at event time, so a later one takes over', async () => {
    const binding = new BindingUnderTest();
    const later: string[] = [];
    void binding.controller.setNavigationDelegate({
      onNavigationRequest: (request) => {
        later.push(`request ${request.url}`);
        return 'prevent';
      },
      onPageStarted: (url) => later.push(`started ${url}`),
    });
    await expect(binding.offer(A)).resolves.toBe(false);
    binding.deliver((view) => view.dispatch('onLoadingStart', fields(HOME, true)));
    expect(later).toEqual([`request ${A}`, `started ${HOME}`]);
    expect(binding.calls).toEqual(['engine keeps the page']);
  });

  it('answers a navigation at once, with what the delegate decided', async () => {
    const binding = new BindingUnderTest();
    binding.decide = (request) => (request.url.endsWith('/blocked') ? 'prevent' : 'navigate');
    // With fake timers, the library's 250 ms fallback never runs: only an answer resolves these.
    await expect(binding.offer(A)).resolves.toBe(true);
    await expect(binding.offer(`${SITE}/blocked`)).resolves.toBe(false);
    expect(nativeWebViews.decisions().map((decision) => decision.shouldStart)).toEqual([true, false]);
  });

  it('keeps the library from drawing its error panel, and passes the error on with its code', () => {
    const binding = new BindingUnderTest();
    const errors: unknown[] = [];
    void binding.controller.setNavigationDelegate({ onWebResourceError: (error) => errors.push(error) });
    let prevented = false;
    binding.deliver((view) => {
      prevented = binding.error(view, HOME, -2, 'net::ERR_NAME_NOT_RESOLVED').isDefaultPrevented();
    });
    expect(prevented).toBe(true);
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(errors).toEqual([{ url: HOME, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }]);
  });

  it('rejects a script while no view is attached, and hands it to the view once one is', async () => {
    const controller = new NativeWebViewController();
    await expect(controller.runJavaScript('1 + 1')).rejects.toThrow('No web view is attached');

    const { WebViewWidget } = nativeWebViewPlatform;
    const { unmount } = render(<WebViewWidget controller={controller} />);
    await expect(controller.runJavaScript('document.title')).resolves.toBeUndefined();
    expect(nativeWebViews.current().commands).toEqual([{ name: 'injectJavaScript', args: ['document.title'] }]);

    unmount();
    await expect(controller.runJavaScript('again')).rejects.toThrow('No web view is attached');
  });
});

describe('a load request after the first', () => {
  it('loads in a fresh view, so a retry of the address the view shows still loads', () => {
    const binding = new BindingUnderTest();
    const first = binding.view;
    // The failed page's error page carries its address, which the library would not load again.
    binding.deliver((view) => {
      view.dispatch('onLoadingFinish', fields(A));
      binding.error(view, A, -6, 'net::ERR_CONNECTION_REFUSED');
      view.dispatch('onLoadingStart', fields(A, false));
    });
    act(() => {
      void binding.controller.loadRequest({ uri: new URL(A), method: 'GET' });
    });
    expect(binding.view).not.toBe(first);
    expect(first.mounted).toBe(false);
    expect(mountedViews()).toBe(1);
    expect(binding.calls).toEqual([`error ${A} net::ERR_CONNECTION_REFUSED`, `new view loads ${A}`]);
  });

  it('drops what the replaced view still sends', () => {
    const binding = new BindingUnderTest();
    const first = binding.view;
    binding.deliver((view) => view.dispatch('onLoadingStart', fields(HOME, true)));
    act(() => {
      void binding.controller.loadRequest({ uri: new URL(A), method: 'GET' });
    });
    binding.calls.length = 0;
    act(() => {
      first.dispatch('onLoadingFinish', fields(HOME));
      first.dispatch('onLoadingStart', fields(`${SITE}/late`, true));
    });
    binding.settle(5000);
    expect(binding.calls).toEqual([]);
  });
});

describe('sub-resource errors', () => {
  it('count only as a TLS failure: any other a later library may send there is the page’s', async () => {
    const binding = new BindingUnderTest();
    await binding.offer(A);
    binding.deliver((view) =>
      view.dispatch('onLoadingSubResourceError', { ...fields(A), code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
    );
    binding.settle(5000);
    expect(binding.calls).toEqual([`request ${A} main`, `engine loads ${A}`]);
  });
});

describe('addresses the web view cannot load', () => {
  it('are offered, kept from the engine and handed to the system; the library never opens Linking itself', async () => {
    const binding = new BindingUnderTest();
    for (const url of ['tel:+493012345', 'sms:+493012345', 'geo:52.52,13.40', 'market://details?id=x']) {
      await expect(binding.offer(url)).resolves.toBe(false);
    }
    binding.settle();
    expect(binding.calls.filter((call) => call.startsWith('opened'))).toEqual([
      'opened tel:+493012345',
      'opened sms:+493012345',
      'opened geo:52.52,13.40',
      'opened market://details?id=x',
    ]);
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  it('are not handed over when the delegate prevents them', async () => {
    const binding = new BindingUnderTest();
    binding.decide = () => 'prevent';
    await expect(binding.offer('mailto:sales@korvane.test')).resolves.toBe(false);
    binding.settle();
    expect(binding.calls).toEqual(['request mailto:sales@korvane.test frame', 'engine keeps the page']);
  });

  it('leave one line and nothing else when no app takes them', async () => {
    const lines: string[] = [];
    bindConsole((line) => lines.push(line));
    const binding = new BindingUnderTest();
    binding.openOutside = () => Promise.reject(new Error('No Activity found to handle Intent'));
    await binding.offer('tel:+493012345');
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    expect(lines).toEqual(['No app can open: tel:+493012345 (No Activity found to handle Intent)']);
    expect(binding.injectedScripts()).toEqual([]);
  });

  describe('an intent address with a web fallback', () => {
    const fallback = `${SITE}/app-missing?x=1`;
    const intent = `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

    it('opens the app when there is one', async () => {
      const binding = new BindingUnderTest();
      await binding.offer(intent);
      await act(async () => {
        jest.advanceTimersByTime(0);
      });
      expect(binding.calls).toContain(`opened ${intent}`);
      expect(binding.injectedScripts()).toEqual([]);
    });

    it('loads the fallback in the view when no app takes it, through the page, so it is offered', async () => {
      const lines: string[] = [];
      bindConsole((line) => lines.push(line));
      const binding = new BindingUnderTest();
      binding.openOutside = () => Promise.reject(new Error('no app'));
      await binding.offer(intent);
      await act(async () => {
        jest.advanceTimersByTime(0);
      });
      expect(binding.injectedScripts()).toEqual([`window.location.assign(${JSON.stringify(fallback)});`]);
      expect(lines).toEqual([]);
    });
  });
});

describe('a lost renderer', () => {
  const gone = (binding: BindingUnderTest, url: string | undefined) =>
    binding.deliver((view) => view.dispatch('onRenderProcessGone', { ...fields(url ?? ''), didCrash: false }));

  it('brings a new view up with the page the lost one showed', async () => {
    const binding = new BindingUnderTest();
    const lost = binding.view;
    binding.deliver((view) => {
      view.dispatch('onLoadingStart', fields(A, true));
      view.dispatch('onLoadingProgress', { ...fields(A), progress: 1 });
    });
    gone(binding, A);
    expect(lost.mounted).toBe(false);
    expect(binding.view.props.newSource).toEqual({ uri: A, method: 'GET' });
    // The lost view's page never finishes; the new one's start is what counts.
    binding.settle(5000);
    expect(binding.calls).toEqual([`started ${A}`, `new view loads ${A}`]);
    await expect(binding.controller.runJavaScript('1')).resolves.toBeUndefined();
    expect(binding.view.commands).toEqual([{ name: 'injectJavaScript', args: ['1'] }]);
  });

  it('falls back to the last address the view committed when the event carries no web address', () => {
    const binding = new BindingUnderTest();
    binding.deliver((view) => view.dispatch('onLoadingStart', fields(`${SITE}/route/2`, false)));
    gone(binding, 'about:blank');
    expect(binding.view.props.newSource).toEqual({ uri: `${SITE}/route/2`, method: 'GET' });
  });

  it('is given up on at the third loss within a minute, until the next load request', async () => {
    const binding = new BindingUnderTest();
    gone(binding, HOME);
    jest.advanceTimersByTime(30_000);
    gone(binding, HOME);
    jest.advanceTimersByTime(29_000);
    gone(binding, HOME);
    expect(binding.calls).toEqual([
      `new view loads ${HOME}`,
      `new view loads ${HOME}`,
      `error ${HOME} ${RENDERER_LOST}`,
    ]);
    expect(mountedViews()).toBe(0);
    await expect(binding.controller.runJavaScript('1')).rejects.toThrow('No web view is attached');

    act(() => {
      void binding.controller.loadRequest({ uri: new URL(HOME), method: 'GET' });
    });
    expect(mountedViews()).toBe(1);
    expect(binding.view.props.newSource).toEqual({ uri: HOME, method: 'GET' });
  });

  it('keeps coming back when the losses are more than a minute apart', () => {
    const binding = new BindingUnderTest();
    for (let loss = 0; loss < 5; loss += 1) {
      gone(binding, HOME);
      jest.advanceTimersByTime(31_000);
    }
    expect(binding.calls).toEqual(Array.from({ length: 5 }, () => `new view loads ${HOME}`));
    expect(mountedViews()).toBe(1);
  });
});

describe('a painted page that has not finished', () => {
  const start = (binding: BindingUnderTest, url: string) =>
    binding.deliver((view) => view.dispatch('onLoadingStart', fields(url, true)));
  const progress = (binding: BindingUnderTest, value: number) =>
    binding.deliver((view) => view.dispatch('onLoadingProgress', { ...fields(A), progress: value }));

  it('is not shown once a new page has started, or once its load has failed', () => {
    const binding = new BindingUnderTest();
    start(binding, HOME);
    progress(binding, 1);
    binding.settle(PAINTED_PAGE_SHOWN_MS - 1);
    progress(binding, 0.1);
    start(binding, A);
    progress(binding, 1);
    binding.deliver((view) => binding.error(view, A, -2, 'net::ERR_INTERNET_DISCONNECTED'));
    binding.settle(60_000);
    expect(binding.calls).toEqual([`started ${HOME}`, `started ${A}`, `error ${A} net::ERR_INTERNET_DISCONNECTED`]);
  });

  it('is shown again from its own final progress after a new view', () => {
    const binding = new BindingUnderTest();
    start(binding, HOME);
    progress(binding, 1);
    binding.deliver((view) => view.dispatch('onRenderProcessGone', { ...fields(HOME), didCrash: true }));
    binding.settle(60_000);
    start(binding, HOME);
    progress(binding, 1);
    binding.settle(PAINTED_PAGE_SHOWN_MS);
    expect(binding.calls).toEqual([`started ${HOME}`, `new view loads ${HOME}`, `started ${HOME}`, `visible ${HOME}`]);
  });
});
