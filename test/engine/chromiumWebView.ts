import type { Browser, CDPSession, Page } from 'playwright-core';

import { webViewCanLoad } from '../../src/platform/addresses';
import { openOutside } from '../../src/platform/externalApps';
import type {
  JavaScriptMode,
  LoadRequestParams,
  NavigationDecision,
  NavigationDelegate,
  WebResourceError,
  WebViewController,
} from '../../src/platform/webview/WebViewController';
import {
  GUARD_BINDING,
  GUARD_WORLD,
  NAVIGATION_GUARD,
  reissueExpression,
  WINDOW_OPEN_SHIM,
  type GuardReport,
} from './navigationGuard';
import { closePopupsOf } from './popupGuard';

/** How a page event reaches the app; the phone delivers it on the UI loop. */
export type EventDelivery = (event: () => void) => void;

/** What the app is told when it gives up on a page whose renderer keeps going away. */
export const RENDERER_LOST = 'The page stopped working (its renderer was lost)';

/** Losses of the renderer within this time, at which the web view stops reloading the page. */
const MAX_LOSSES = 3;
const LOSS_WINDOW_MS = 60_000;

const CROSS_DOCUMENT_STARTS: ReadonlySet<string> = new Set([
  'differentDocument',
  'historyDifferentDocument',
  'reload',
  'reloadBypassingCache',
  'restore',
  'restoreWithPost',
]);

/** Why the page asked for a main-frame navigation, for the GET navigations the phone's web view offers. */
const OFFERED_REASONS: ReadonlySet<string> = new Set([
  'anchorClick',
  'formSubmissionGet',
  'httpHeaderRefresh',
  'metaTagRefresh',
  'other',
  'scriptInitiated',
]);

const ignoreGone = () => undefined;

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function take(list: string[], item: string): boolean {
  const index = list.indexOf(item);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

/** A main-frame navigation that has started and neither committed nor failed yet. */
interface PendingNavigation {
  readonly url: string;
  readonly loaderId: string;
  failure?: string;
}

/** One Chromium page the web view shows, and what is known of its main frame. */
class ChromiumPage {
  mainFrameId = '';
  /** The main frame's current document: the loader that committed it, and its address now. */
  documentLoaderId = '';
  currentUrl = 'about:blank';
  showingErrorPage = false;
  /** The current document has committed and its load event has not come yet. */
  loading = false;
  /** The address the last page-started gave; a load under any other is no page-finished. */
  startedUrl: string | undefined;
  pending: PendingNavigation | undefined;
  /** The main world of the current document, and the guard's world beside it. */
  mainContext: string | undefined;
  guardContext: number | undefined;
  /** The app's answer for each redirect hop of the pending navigation, by loader and address. */
  readonly hops = new Map<string, NavigationDecision>();
  crashed = false;
  stopClosingPopups: () => void = ignoreGone;
  /** Navigations the page asked for that the guard has not reported, and the other way round. */
  private readonly unclaimed: string[] = [];
  private readonly claimed: string[] = [];

  constructor(
    readonly page: Page,
    readonly session: CDPSession,
  ) {}

  /** The engine says the page asked for a main-frame navigation. */
  requested(url: string): void {
    if (!take(this.claimed, withoutFragment(url))) this.unclaimed.push(withoutFragment(url));
  }

  /**
   * The guard saw this navigation. One it stopped never reaches the engine;
   * one it let go may be announced by the engine after the guard's report.
   */
  claim(url: string, stopped: boolean): void {
    if (!take(this.unclaimed, withoutFragment(url)) && !stopped) this.claimed.push(withoutFragment(url));
  }

  /** Whether this navigation was asked for by the page without the guard seeing it. */
  takeUnclaimed(url: string): boolean {
    return take(this.unclaimed, withoutFragment(url));
  }

  /** A new document: whatever the old one asked for is settled. */
  forgetRequests(): void {
    this.unclaimed.length = 0;
    this.claimed.length = 0;
  }
}

/**
 * The web view's operations on a Chromium page, over the DevTools protocol.
 * Like the phone's web view it starts page-less (about:blank) with JavaScript
 * off. Page events are read from one DevTools session, so they arrive in the
 * engine's own order, and they are the ones the phone's web view gives the
 * app through its binding over react-native-webview:
 *
 * - page-started: a new document commits in the main frame (so after a
 *   redirect, under the address redirected to), and a same-document change of
 *   address while that document still loads; never for a load that fails or
 *   stops before it commits (a 204, a download, one replaced by the next);
 * - page-finished: the load event of the main frame's current document, under
 *   the address the last page-started gave (so none for a fragment or
 *   pushState after the load);
 * - a load error: the main frame commits Chromium's error page in place of the
 *   page (connection refused, TLS). The error page itself is no page event.
 *
 * Navigations are offered as on the phone, where the engine asks before it
 * loads: page-initiated GET navigations of the main frame, each redirect hop,
 * and target=_blank links and window.open(), which (with multiple windows
 * off) navigate the page itself; never the first load, reloads, history
 * steps or fragment links, and no POST. An address for another app (tel:,
 * mailto:, ...) that is allowed goes to the phone's other apps, and the page
 * stays. Playwright launches Chromium without the back-forward cache, as the
 * phone's web view runs, so a history step is an ordinary load.
 *
 * When the page's renderer goes away, a new page (in the same browser
 * context, so with the same storage) loads the last page again as a new load;
 * at the third loss within a minute the web view gives up and reports a load
 * error, until the next loadRequest.
 *
 * Where Chromium cannot do what the phone's web view does:
 * - Offering a navigation stops it; an allowed one is carried out again from
 *   inside the page (same URL, GET, the document's own referrer policy, a
 *   replace stays a replace), but without the tap's user activation. While
 *   another navigation is pending, the engine is told to load it instead.
 * - Playwright cannot query a page while a navigation of it is pending (see
 *   runJavaScript below); a test taps at a link's place then.
 * - A navigation of the top that a frame of another origin starts is held at
 *   its request; when a service worker serves that request, it goes ahead
 *   without being offered. So do redirect hops served by a service worker.
 * - New windows are opened (without an opener) and closed before they run;
 *   window.open() returns the page's own window, as on the phone.
 *   window.open('about:blank') opens nothing, as window.open() with no
 *   address does (Chromium reports both alike).
 * - A TLS failure commits Chromium's error page (and is reported from it);
 *   the phone's web view cancels such a load and stays on the page it was on.
 * - A script run while a navigation is pending cannot reach the document that
 *   is still shown: DevTools holds every command for the page until the
 *   navigation has committed. It is not let into the next document either:
 *   it rejects.
 */
export class ChromiumWebViewController implements WebViewController {
  private delegate: NavigationDelegate = {};
  /** The page the web view shows, once it is set up; replaced when its renderer is lost. */
  private attached: Promise<ChromiumPage>;
  private current: ChromiumPage | undefined;
  /** Operations run one after another, in the order they were called, after the page is set up. */
  private queue: Promise<unknown>;
  private closed = false;

  // Kept to set up a page that replaces a lost one as the first was.
  private scriptsDisabled = true;
  private userAgent: string | undefined;
  /** The page to load again when the renderer is lost. */
  private lastUrl: string | undefined;
  private readonly losses: number[] = [];
  private gaveUp = false;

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

  /** The Chromium page the web view shows now: after a lost renderer, the one that replaced it. */
  get currentPage(): Page {
    if (this.current === undefined) throw new Error('The web view has no page yet');
    return this.current.page;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.enqueue(async ({ session }) => {
      this.scriptsDisabled = mode === 'disabled';
      await session.send('Emulation.setScriptExecutionDisabled', { value: this.scriptsDisabled });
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
      this.userAgent = userAgent;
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
   * After the web view gave up on a lost renderer, this brings a fresh page.
   */
  loadRequest({ uri }: LoadRequestParams): Promise<void> {
    return this.enqueue(async (shown) => {
      let target = shown;
      if (this.gaveUp) {
        this.gaveUp = false;
        this.losses.length = 0;
        target = await this.replacePage(shown);
      }
      this.lastUrl = uri.href;
      return { started: this.load(target, uri.href) };
    }).then(({ started }) => started);
  }

  /**
   * Runs the text as a top-level classic script of the current page, as the
   * phone's web view does: declarations stay, and a returned promise is not
   * waited for. Rejects when the script throws, and when the document that was
   * current at the call is gone before the script could run in it.
   */
  runJavaScript(script: string): Promise<void> {
    const shown = this.current;
    const context = shown?.mainContext;
    return this.enqueue(async (now) => {
      if (this.gaveUp) throw new Error(RENDERER_LOST);
      if (shown !== undefined && now !== shown) throw new Error(PAGE_REPLACED);
      let outcome;
      try {
        outcome = await now.session.send(
          'Runtime.evaluate',
          context === undefined ? { expression: script } : { expression: script, uniqueContextId: context },
        );
      } catch (error) {
        if (context !== undefined && now.mainContext !== context) throw new Error(PAGE_REPLACED);
        throw error;
      }
      const { exceptionDetails } = outcome;
      if (exceptionDetails !== undefined) {
        throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      }
    });
  }

  private enqueue<T>(operation: (page: ChromiumPage) => Promise<T>): Promise<T> {
    const result = this.queue.then(() => this.attached).then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async attach(page: Page): Promise<ChromiumPage> {
    const browser = page.context().browser();
    if (browser !== null) await cancelAuthChallenges(browser);
    const session = await page.context().newCDPSession(page);
    const shown = new ChromiumPage(page, session);
    this.current = shown;
    page.once('crash', () => this.onRendererLost(shown));
    page.once('close', () => {
      if (!shown.crashed && shown === this.current) this.closed = true;
    });
    this.listen(shown);

    const [{ frameTree }, { targetInfo }] = await Promise.all([
      session.send('Page.getFrameTree'),
      session.send('Target.getTargetInfo'),
    ]);
    shown.mainFrameId = frameTree.frame.id;
    if (browser !== null) shown.stopClosingPopups = await closePopupsOf(browser, targetInfo.targetId);
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      // As on the phone, pages run no script until JavaScript is turned on.
      session.send('Emulation.setScriptExecutionDisabled', { value: this.scriptsDisabled }),
      ...(this.userAgent === undefined
        ? []
        : [session.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent })]),
      session.send('Runtime.addBinding', { name: GUARD_BINDING, executionContextName: GUARD_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: NAVIGATION_GUARD, worldName: GUARD_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: WINDOW_OPEN_SHIM }),
      // Main-frame documents wait at their request while the app decides on the ones the guard cannot stop.
      session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    return shown;
  }

  private listen(shown: ChromiumPage): void {
    const { session } = shown;
    const inMainFrame = (frameId: string) => frameId === shown.mainFrameId;

    session.on('Page.frameStartedNavigating', (event) => {
      if (!inMainFrame(event.frameId) || !CROSS_DOCUMENT_STARTS.has(event.navigationType)) return;
      shown.pending = { url: event.url, loaderId: event.loaderId };
      // No request will show it: the engine has no loader for an address for another app.
      if (!webViewCanLoad(event.url) && shown.takeUnclaimed(event.url)) this.offer(shown, event.url, ignoreGone);
    });
    // A hop is seen here first, also when a service worker serves the navigation and no request
    // waits at Fetch; then a "prevent" can only stop the navigation, maybe after the site was asked.
    session.on('Network.requestWillBeSent', ({ requestId, frameId, type, request, redirectResponse }) => {
      if (type !== 'Document' || frameId === undefined || !inMainFrame(frameId) || redirectResponse === undefined)
        return;
      if (request.method !== 'GET' || this.answerHop(shown, requestId, request.url) === 'navigate') return;
      session.send('Page.stopLoading').catch(ignoreGone);
    });
    session.on('Network.loadingFailed', (event) => {
      if (shown.pending !== undefined && event.requestId === shown.pending.loaderId) {
        shown.pending.failure = event.errorText;
      }
    });
    session.on('Page.frameRequestedNavigation', ({ frameId, reason, url, disposition }) => {
      if (inMainFrame(frameId) && disposition === 'currentTab' && OFFERED_REASONS.has(reason)) shown.requested(url);
    });
    session.on('Page.frameNavigated', ({ frame, type }) => {
      if (!inMainFrame(frame.id) || type !== 'Navigation') return;
      const failed = shown.pending;
      shown.pending = undefined;
      shown.forgetRequests();
      shown.hops.clear();
      shown.documentLoaderId = frame.loaderId;
      shown.currentUrl = frame.url + (frame.urlFragment ?? '');
      shown.showingErrorPage = frame.unreachableUrl !== undefined;
      if (frame.unreachableUrl !== undefined) {
        const error: WebResourceError = {
          url: frame.unreachableUrl,
          description: failed?.failure ?? 'net::ERR_FAILED',
        };
        shown.loading = false;
        shown.startedUrl = undefined;
        this.lastUrl = error.url;
        this.emit(shown, () => this.delegate.onWebResourceError?.(error));
        return;
      }
      const url = shown.currentUrl;
      shown.loading = true;
      shown.startedUrl = url;
      this.lastUrl = url;
      this.emit(shown, () => this.delegate.onPageStarted?.(url));
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (!inMainFrame(frameId) || shown.showingErrorPage) return;
      shown.currentUrl = url;
      this.lastUrl = url;
      // The phone's web view reports a change of address while the page loads as a page start.
      if (!shown.loading) return;
      shown.startedUrl = url;
      this.emit(shown, () => this.delegate.onPageStarted?.(url));
    });
    // The renderer's load event can reach us after the browser has started the
    // next navigation; the loader says which document it belongs to.
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (name !== 'load' || !inMainFrame(frameId) || loaderId !== shown.documentLoaderId) return;
      const wasLoading = shown.loading;
      shown.loading = false;
      const url = shown.currentUrl;
      if (shown.showingErrorPage || !wasLoading || url !== shown.startedUrl) return;
      this.emit(shown, () => this.delegate.onPageFinished?.(url));
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      // Stopped without committing (a 204, a download, cancelled): the phone's web view reports nothing.
      if (inMainFrame(frameId)) shown.pending = undefined;
    });

    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== GUARD_BINDING) return;
      const report = JSON.parse(payload) as GuardReport;
      shown.claim(report.url, report.offered);
      if (!report.offered) return;
      this.offer(shown, report.url, () => this.reissue(shown, executionContextId, report.url, report.replace));
    });
    session.on('Page.windowOpen', ({ url }) => {
      // window.open() with no address (reported as about:blank) leaves the page as it is on the phone,
      // where the window "opened" is the page itself.
      if (url === '' || url === 'about:blank') return;
      this.offer(shown, url, () => {
        const context = shown.guardContext;
        if (context === undefined) void this.load(shown, url, withoutFragment(shown.currentUrl));
        else this.reissue(shown, context, url, false);
      });
    });
    session.on('Fetch.requestPaused', ({ requestId, frameId, networkId, request, redirectedRequestId }) => {
      let allowed = true;
      if (inMainFrame(frameId) && request.method === 'GET') {
        if (redirectedRequestId !== undefined && networkId !== undefined) {
          allowed = this.answerHop(shown, networkId, request.url) === 'navigate';
        } else if (shown.takeUnclaimed(request.url)) {
          allowed = this.ask(shown, request.url) === 'navigate';
        }
      }
      const answer = allowed
        ? session.send('Fetch.continueRequest', { requestId })
        : session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      answer.catch(ignoreGone);
    });

    session.on('Runtime.executionContextCreated', ({ context }) => {
      const { frameId, isDefault } = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (frameId === undefined || !inMainFrame(frameId)) return;
      if (isDefault === true) shown.mainContext = context.uniqueId;
      else if (context.name === GUARD_WORLD) shown.guardContext = context.id;
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId, executionContextUniqueId }) => {
      if (shown.mainContext === executionContextUniqueId) shown.mainContext = undefined;
      if (shown.guardContext === executionContextId) shown.guardContext = undefined;
    });
    session.on('Runtime.executionContextsCleared', () => {
      shown.mainContext = undefined;
      shown.guardContext = undefined;
    });
  }

  /** Asks the delegate; an allowed web address is carried out by `go`, any other goes to the phone's other apps. */
  private offer(shown: ChromiumPage, url: string, go: () => void): void {
    if (this.ask(shown, url) !== 'navigate') return;
    if (webViewCanLoad(url)) {
      go();
      return;
    }
    this.emit(shown, () => {
      // As the phone's binding does, an intent: fallback is asked of the page itself, so it is offered like a tap.
      void openOutside(url, {
        url: shown.currentUrl,
        goTo: (fallback) =>
          shown.session
            .send('Runtime.evaluate', { expression: `window.location.assign(${JSON.stringify(fallback)});` })
            .then(
              () => true,
              () => false,
            ),
      });
    });
  }

  private ask(shown: ChromiumPage, url: string): NavigationDecision {
    let decision: NavigationDecision = 'navigate';
    this.emit(shown, () => {
      decision = this.delegate.onNavigationRequest?.({ url, isMainFrame: true }) ?? 'navigate';
    });
    return decision;
  }

  /** Redirect hops are offered on the phone as any page-initiated navigation is; each one once. */
  private answerHop(shown: ChromiumPage, loaderId: string, url: string): NavigationDecision {
    const hop = `${loaderId} ${url}`;
    let decision = shown.hops.get(hop);
    if (decision === undefined) {
      decision = this.ask(shown, url);
      shown.hops.set(hop, decision);
    }
    return decision;
  }

  /**
   * Carries out an allowed navigation from the guard's world of the document
   * that asked for it. While another navigation is pending, DevTools would
   * hold the script until that one commits, and the newer navigation must win
   * as it does on the phone: then the engine is told to load it, with the
   * page's address as its referrer (a replace is then a new history entry).
   */
  private reissue(shown: ChromiumPage, contextId: number, url: string, replace: boolean): void {
    if (shown.pending !== undefined) {
      void this.load(shown, url, withoutFragment(shown.currentUrl));
      return;
    }
    shown.session
      .send('Runtime.evaluate', { contextId, expression: reissueExpression(url, replace) })
      // The page moved on meanwhile: the navigation would have been cut short there too.
      .catch(ignoreGone);
  }

  private onRendererLost(lost: ChromiumPage): void {
    lost.crashed = true;
    lost.stopClosingPopups();
    lost.page.close().catch(ignoreGone);
    if (this.closed || lost !== this.current) return;

    const now = Date.now();
    while (this.losses.length > 0 && now - (this.losses[0] ?? now) >= LOSS_WINDOW_MS) this.losses.shift();
    this.losses.push(now);
    const url = this.lastUrl;
    if (this.losses.length >= MAX_LOSSES) {
      this.gaveUp = true;
      const error: WebResourceError = { url: url ?? lost.currentUrl, description: RENDERER_LOST };
      this.deliver(() => this.delegate.onWebResourceError?.(error));
      return;
    }
    const replaced = this.replacePage(lost);
    if (url !== undefined) {
      // Ahead of anything called later, as the phone's new view loads before it takes commands.
      this.queue = this.queue
        .then(() => replaced)
        .then((fresh) => this.load(fresh, url))
        .catch(ignoreGone);
    }
  }

  /** A new page in the same browser context, set up as the lost one was; operations from now on go to it. */
  private replacePage(old: ChromiumPage): Promise<ChromiumPage> {
    const attaching = old.page
      .context()
      .newPage()
      .then((page) => this.attach(page));
    this.attached = attaching;
    return attaching;
  }

  private async load(shown: ChromiumPage, url: string, referrer?: string): Promise<void> {
    try {
      await shown.session.send('Page.navigate', referrer === undefined ? { url } : { url, referrer });
    } catch (error) {
      if (this.closed || shown.crashed) return;
      // The engine refused the address itself (it is not one it can load).
      const description = error instanceof Error ? error.message : String(error);
      this.emit(shown, () => this.delegate.onWebResourceError?.({ url, description }));
    }
  }

  private emit(from: ChromiumPage, event: () => void): void {
    if (!this.closed && from === this.current && !from.crashed) this.deliver(event);
  }
}

const PAGE_REPLACED = 'The page was replaced before the script could run';

const authGuards = new WeakMap<Browser, Promise<void>>();

/**
 * Answers every HTTP authentication challenge in the browser by cancelling it,
 * as the phone's web view does: no credentials are ever sent, and the page goes
 * on with the 401 response. It has to be the whole browser, because a service
 * worker's requests are not the page's. Without it, headless Chromium waits
 * for a login that never comes and the page never finishes.
 */
export function cancelAuthChallenges(browser: Browser): Promise<void> {
  let guard = authGuards.get(browser);
  if (guard === undefined) {
    guard = (async () => {
      const session = await browser.newBrowserCDPSession();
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
