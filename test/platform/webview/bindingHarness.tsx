import { act, render } from '@testing-library/react-native';

import { externalAppsSlot, resetHandOffsForTests } from '../../../src/platform/handOff/externalApps';
import { NativeWebViewController, nativeWebViewPlatform } from '../../../src/platform/webview/reactNativeWebView';
import type { NavigationDecision, NavigationRequest } from '../../../src/platform/webview/WebViewController';
import { installSystemDialogs, type nativeDialogs } from '../../fakes/nativeDialogs';
import {
  nativeWebViews,
  type HostEvent,
  type NativeEventFields,
  type NativeWebViewInstance,
} from '../../fakes/nativeWebView';

export const SITE = 'https://www.korvane.test';

/** RNCWebViewClient#createWebViewEvent's fields. */
export function fields(url: string, loading = false): NativeEventFields {
  return { url, loading, title: '', canGoBack: false, canGoForward: false };
}

/**
 * The binding rendered over react-native-webview's real JavaScript, with a
 * delegate and an external-apps seam that write what they are told into one
 * list, in order.
 */
export class BindingUnderTest {
  readonly controller = new NativeWebViewController();
  readonly calls: string[] = [];
  /** The delegate's answer to each navigation request. */
  decide: (request: NavigationRequest) => NavigationDecision = () => 'navigate';
  /** What the external apps seam does with an address; takes it by default. */
  openOutside: (url: string) => Promise<void> = () => Promise.resolve();
  /** How the user answers each dialog once it shows (a button, or back); undefined: it stays up. */
  answer: 'Open' | 'Cancel' | 'back' | undefined = 'Open';
  readonly dialogs: typeof nativeDialogs;
  private stopWatchingMounts: () => void = () => {};

  /** The binding rendered, its first address (the site's home unless another is given) asked for. */
  static async start(firstUrl: string = `${SITE}/`): Promise<BindingUnderTest> {
    const binding = new BindingUnderTest(firstUrl);
    const { WebViewWidget } = nativeWebViewPlatform;
    await render(<WebViewWidget controller={binding.controller} />);
    binding.stopWatchingMounts = nativeWebViews.onMount((view) =>
      binding.calls.push(`new view loads ${String(view.props.newSource?.uri)}`),
    );
    return binding;
  }

  private constructor(firstUrl: string) {
    resetHandOffsForTests();
    this.dialogs = installSystemDialogs();
    this.dialogs.onShow((dialog) => {
      this.calls.push(`asked "${dialog.message}" [${dialog.buttons.join(', ')}]`);
      const answer = this.answer;
      if (answer === undefined) return;
      // Later than the dialog's showing, as the native callback comes (fake timers would hold a timer back).
      void Promise.resolve().then(() => {
        if (answer === 'back') this.dialogs.dismiss();
        else this.dialogs.press(answer);
      });
    });
    externalAppsSlot.bind({
      open: (url) => {
        this.calls.push(`opened ${url}`);
        return this.openOutside(url);
      },
    });
    void this.controller.setJavaScriptMode('unrestricted');
    void this.controller.setNavigationDelegate({
      onPageStarted: (url) => this.calls.push(`started ${url}`),
      onPageFinished: (url) => this.calls.push(`finished ${url}`),
      onPageVisible: (url) => this.calls.push(`visible ${url}`),
      onWebResourceError: (error) =>
        this.calls.push(`error ${error.url} ${error.description}${error.pageKept === true ? ' (page kept)' : ''}`),
      onNavigationRequest: (request) => {
        this.calls.push(`request ${request.url} ${request.isMainFrame ? 'main' : 'frame'}`);
        return this.decide(request);
      },
    });
    void this.controller.loadRequest({ uri: new URL(firstUrl), method: 'GET' });
  }

  get view(): NativeWebViewInstance {
    return nativeWebViews.current();
  }

  /** Delivers native events in one go, as one batch from the UI thread. */
  async deliver(events: (view: NativeWebViewInstance) => void): Promise<void> {
    await act(() => events(this.view));
  }

  /** Lets the JS event loop run its queued tasks (one macrotask and what it queues). */
  async settle(ms = 0): Promise<void> {
    await act(() => {
      jest.advanceTimersByTime(ms);
    });
  }

  /** Lets the promises queued so far (a dialog's answer, what it starts) settle. */
  async settleAll(): Promise<void> {
    await act(async () => {
      await new Promise<void>((resolve) => {
        jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve);
      });
    });
  }

  /** Offers a navigation as shouldOverrideUrlLoading does; records whether the engine then loads it. */
  async offer(url: string): Promise<boolean> {
    let loads = false;
    await act(async () => {
      loads = await this.view.offerNavigation(fields(url));
    });
    this.calls.push(loads ? `engine loads ${url}` : 'engine keeps the page');
    return loads;
  }

  error(view: NativeWebViewInstance, url: string, code: number, description: string): HostEvent<object> {
    return view.dispatch('onLoadingError', { ...fields(url), code, description });
  }

  injectedScripts(): unknown[] {
    return nativeWebViews
      .all()
      .flatMap((view) => view.commands)
      .filter((command) => command.name === 'injectJavaScript')
      .map((command) => command.args[0]);
  }

  dispose(): void {
    this.stopWatchingMounts();
  }
}
