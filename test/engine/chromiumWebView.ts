import type { Browser, CDPSession, Page } from 'playwright-core';

import type {
  JavaScriptMode,
  LoadRequestParams,
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
} from '../../src/platform/webview/WebViewController';

/** How a page event reaches the app; the phone delivers it on the UI loop. */
export type EventDelivery = (event: () => void) => void;

/** Page-side name of the binding the navigation guard reports through; hidden from the site's scripts. */
const NAVIGATION_BINDING = '__korvaneNavigationRequest';

/**
 * Runs in every frame before the site's own scripts. Page-initiated
 * cross-document navigations of the main frame (a link, location, a form) are
 * stopped and handed to the app, which decides and carries the allowed ones
 * out itself. The Navigation API's navigate event is the one
 * hook that still sees them once a service worker controls the page: request
 * interception does not. Same-document changes (fragments, pushState) and
 * reloads and history steps go on untouched, as they do on the phone.
 */
const NAVIGATION_GUARD = `(function () {
  var offer = window.${NAVIGATION_BINDING};
  delete window.${NAVIGATION_BINDING};
  if (window !== window.top || typeof navigation === 'undefined' || typeof offer !== 'function') return;
  navigation.addEventListener('navigate', function (event) {
    var type = event.navigationType;
    if (event.destination.sameDocument || !event.cancelable || (type !== 'push' && type !== 'replace')) return;
    event.preventDefault();
    offer(event.destination.url);
  });
})();`;

const CROSS_DOCUMENT_STARTS: ReadonlySet<string> = new Set([
  'differentDocument',
  'historyDifferentDocument',
  'reload',
  'reloadBypassingCache',
  'restore',
  'restoreWithPost',
]);

/** The error text of a navigation that ended without a page and without a network error (a 204, a download). */
const ABORTED = 'net::ERR_ABORTED';

interface AttachedPage {
  readonly page: Page;
  readonly session: CDPSession;
}

/** A main-frame navigation that has started and neither committed nor failed yet. */
interface PendingNavigation {
  readonly url: string;
  readonly loaderId: string;
  failure?: string;
}

/**
 * The web view's operations on one Chromium page, over the DevTools protocol.
 * Like the phone's web view it starts page-less (about:blank) with JavaScript
 * off. Page events are read from one DevTools session, so they arrive in the
 * engine's own order:
 *
 * - page-started: a cross-document navigation of the main frame starts (once
 *   per navigation: redirect hops are not new pages);
 * - page-finished: the load event of the main frame's current document, with
 *   the frame's URL then (after a redirect, the target; after pushState, the
 *   pushed address);
 * - a load error: the main frame commits Chromium's error page in place of the
 *   page (connection refused, TLS), or a navigation stops without committing
 *   (a 204, a download). The error page itself reports no page-finished.
 *
 * With JavaScript off, the navigation guard cannot run, so page-initiated
 * navigations then go ahead without being offered. Playwright launches
 * Chromium without the back-forward cache, as the phone's web view runs, so a
 * history step is an ordinary load.
 */
export class ChromiumWebViewController implements WebViewController {
  private delegate: NavigationDelegate = {};
  private readonly attached: Promise<AttachedPage>;
  /** Operations run one after another, in the order they were called, after the page is set up. */
  private queue: Promise<unknown>;
  private closed = false;

  private mainFrameId = '';
  /** The main frame's current document: the loader that committed it, and its address now. */
  private documentLoaderId = '';
  private currentUrl = 'about:blank';
  private showingErrorPage = false;
  private pending: PendingNavigation | undefined;

  constructor(
    openPage: () => Promise<Page>,
    private readonly deliver: EventDelivery,
  ) {
    this.attached = openPage().then((page) => this.attach(page));
    this.queue = this.attached;
  }

  /** The Chromium page behind this web view, once it is set up. */
  get page(): Promise<Page> {
    return this.attached.then(({ page }) => page);
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.enqueue(async ({ session }) => {
      await session.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
    });
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.enqueue(async ({ session }) => {
      // A service worker's script request, and the requests it makes, carry the
      // browser's own user agent, which only its --user-agent flag sets.
      const browserUserAgent = (await session.send('Browser.getVersion')).userAgent;
      if (browserUserAgent !== userAgent) {
        throw new Error(
          `This browser's service workers send the user agent "${browserUserAgent}"; ` +
            `launch it with --user-agent="${userAgent}" to send "${userAgent}" on every request`,
        );
      }
      await session.send('Emulation.setUserAgentOverride', { userAgent });
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    // Read at event time, so it takes effect for the next event whenever it is set.
    this.delegate = delegate;
    return Promise.resolve();
  }

  /**
   * Resolves once the engine has started the load; a failure is reported to
   * the delegate, not as a rejection. Later operations do not wait for it.
   */
  loadRequest({ uri }: LoadRequestParams): Promise<void> {
    return this.enqueue(async (attached) => ({ started: this.load(attached, uri.href) })).then(
      ({ started }) => started,
    );
  }

  /**
   * Runs the text as a top-level classic script of the current page, as the
   * phone's web view does: declarations stay, and a returned promise is not
   * waited for. Rejects when the script throws.
   */
  runJavaScript(script: string): Promise<void> {
    return this.enqueue(async ({ session }) => {
      const { exceptionDetails } = await session.send('Runtime.evaluate', { expression: script });
      if (exceptionDetails !== undefined) {
        throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      }
    });
  }

  private enqueue<T>(operation: (attached: AttachedPage) => Promise<T>): Promise<T> {
    const result = this.queue.then(() => this.attached).then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async attach(page: Page): Promise<AttachedPage> {
    const browser = page.context().browser();
    if (browser !== null) await cancelAuthChallenges(browser);
    const session = await page.context().newCDPSession(page);
    page.once('close', () => {
      this.closed = true;
    });

    session.on('Page.frameStartedNavigating', (event) => {
      if (event.frameId !== this.mainFrameId || !CROSS_DOCUMENT_STARTS.has(event.navigationType)) return;
      this.pending = { url: event.url, loaderId: event.loaderId };
      this.emit(() => this.delegate.onPageStarted?.(event.url));
    });
    session.on('Network.loadingFailed', (event) => {
      if (this.pending !== undefined && event.requestId === this.pending.loaderId) {
        this.pending.failure = event.errorText;
      }
    });
    session.on('Page.frameNavigated', ({ frame, type }) => {
      if (frame.id !== this.mainFrameId || type !== 'Navigation') return;
      const failed = this.pending;
      this.pending = undefined;
      this.documentLoaderId = frame.loaderId;
      this.currentUrl = frame.url + (frame.urlFragment ?? '');
      this.showingErrorPage = frame.unreachableUrl !== undefined;
      if (frame.unreachableUrl !== undefined) {
        const url = frame.unreachableUrl;
        const description = failed?.failure ?? 'net::ERR_FAILED';
        this.emit(() => this.delegate.onWebResourceError?.({ url, description }));
      }
    });
    session.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === this.mainFrameId) this.currentUrl = event.url;
    });
    // The renderer's load event can reach us after the browser has started the
    // next navigation; the loader says which document it belongs to.
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (name !== 'load' || frameId !== this.mainFrameId || loaderId !== this.documentLoaderId) return;
      if (this.showingErrorPage) return;
      const url = this.currentUrl;
      this.emit(() => this.delegate.onPageFinished?.(url));
    });
    session.on('Page.frameStoppedLoading', (event) => {
      const stopped = this.pending;
      if (event.frameId !== this.mainFrameId || stopped === undefined) return;
      this.pending = undefined;
      const description = stopped.failure ?? ABORTED;
      this.emit(() => this.delegate.onWebResourceError?.({ url: stopped.url, description }));
    });
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name === NAVIGATION_BINDING) this.offerNavigation(session, event.payload);
    });

    const { frameTree } = await session.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      // As on the phone, pages run no script until JavaScript is turned on.
      session.send('Emulation.setScriptExecutionDisabled', { value: true }),
      session.send('Runtime.addBinding', { name: NAVIGATION_BINDING }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: NAVIGATION_GUARD }),
    ]);
    return { page, session };
  }

  // The page has already stopped the navigation; an allowed one is carried
  // out as a new GET load of its URL, which is what the phone's web view does.
  private offerNavigation(session: CDPSession, url: string): void {
    let decision: NavigationDecision = 'navigate';
    this.emit(() => {
      decision = this.delegate.onNavigationRequest?.({ url, isMainFrame: true }) ?? 'navigate';
    });
    if (decision === 'navigate') void this.load({ session }, url);
  }

  private async load({ session }: Pick<AttachedPage, 'session'>, url: string): Promise<void> {
    try {
      await session.send('Page.navigate', { url });
    } catch (error) {
      if (this.closed) return;
      // The engine refused the address itself (it is not one it can load).
      const description = error instanceof Error ? error.message : String(error);
      this.emit(() => this.delegate.onWebResourceError?.({ url, description }));
    }
  }

  private emit(event: () => void): void {
    if (!this.closed) this.deliver(event);
  }
}

const authGuards = new WeakMap<Browser, Promise<void>>();

/**
 * Answers every HTTP authentication challenge in the browser by cancelling it,
 * as the phone's web view does: no credentials are ever sent, and the page goes
 * on with the 401 response. It has to be the whole browser, because a service
 * worker's requests are not the page's. Without it, headless Chromium waits
 * for a login that never comes and the page never finishes.
 */
function cancelAuthChallenges(browser: Browser): Promise<void> {
  let guard = authGuards.get(browser);
  if (guard === undefined) {
    guard = (async () => {
      const session = await browser.newBrowserCDPSession();
      const ignoreGone = () => undefined;
      session.on('Fetch.requestPaused', ({ requestId }) => {
        session.send('Fetch.continueRequest', { requestId }).catch(ignoreGone);
      });
      session.on('Fetch.authRequired', ({ requestId }) => {
        session
          .send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } })
          .catch(ignoreGone);
      });
      await session.send('Fetch.enable', { handleAuthRequests: true, patterns: [{ urlPattern: '*' }] });
    })();
    authGuards.set(browser, guard);
  }
  return guard;
}
