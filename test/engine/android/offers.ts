import type { CDPSession } from 'playwright-core';

import { LOADABLE_SCHEMES, schemeOf } from './addresses';
import { failUnknownScheme } from './failures';
import { dropRequest, endAborted } from './finishes';
import type { ModelCore, Navigation } from './modelCore';
import { REISSUE_FUNCTION, type PageNavigation } from './pageGuards';
import { startLoading } from './progress';
import type { WebResourceRequest } from './webViewApi';

/**
 * WebViewClient#shouldOverrideUrlLoading: which navigations Android offers the
 * app and what it does with the answer ([offers]). AwContentBrowserClient::
 * ShouldOverrideUrlLoading asks for the page's own main-frame GETs, whoever
 * started them, and for every redirect hop, never for the app's loads,
 * reloads and history steps; Navigator::OnBeginNavigation lets a page's
 * navigation replace a pending one. Android waits for the answer before the
 * page's own navigation goes out: here its guard (pageGuards.ts) stops it,
 * and the model carries it out once allowed. A page that moves on from its
 * load handler gets no finish ([held-stop], finishes.ts). Offers of a
 * frame's navigation are in framesAndWindows.ts.
 */

/**
 * The library's event frame (16 ms) and the app's handling of a finish, up to
 * its script command reaching the WebView: 26 ms at the median, 91 ms at p90
 * and 217 ms at most, measured over the end-to-end suite run twice at once.
 */
const APP_REACTION_MS = 250;

/** How long a navigation carried out for the page may take to be reported as started. */
const NAVIGATION_START_WAIT_MS = 1_000;

/**
 * Asks the client as shouldOverrideUrlLoading does: nothing else runs on the
 * UI thread until it answers. Offers are asked one after another [offers].
 */
export function offer(core: ModelCore, request: WebResourceRequest, then: (override: boolean) => void): void {
  core.queue.hold(async () => {
    const client = core.client;
    if (core.destroyed || client?.shouldOverrideUrlLoading === undefined) return false;
    core.onClientCall(
      `shouldOverrideUrlLoading ${request.url}${request.isRedirect ? ' (redirect)' : ''}${request.isForMainFrame ? '' : ' (frame)'}`,
    );
    return client.shouldOverrideUrlLoading(core.view, request);
  }, then);
}

/**
 * A redirect hop is offered even when the app started the load
 * (AwContentBrowserClient::ShouldOverrideUrlLoading: "unless it's a
 * redirect"), POSTs excepted. Chromium does not wait for the answer here:
 * the hop's request is already out when the app is asked, and an
 * overridden hop is stopped before it commits.
 */
export function onRedirect(
  core: ModelCore,
  session: CDPSession,
  pending: Navigation,
  url: string,
  hasGesture: boolean,
): void {
  pending.url = url;
  if (pending.method !== 'GET') return;
  offer(core, { url, isForMainFrame: true, isRedirect: true, hasGesture, method: 'GET' }, (override) => {
    if (override && core.pending === pending) {
      core.operate(async () => {
        await session.send('Page.stopLoading');
      });
    }
  });
}

/** A page navigation the guard never saw (a frame of another origin started it): offered as it goes, GETs only. */
export function offerUnseenPageNavigation(
  core: ModelCore,
  session: CDPSession,
  pending: Navigation,
  hasGesture: boolean,
): void {
  pending.offerAsItGoes = false;
  if (pending.method !== 'GET') return;
  offer(core, { url: pending.url, isForMainFrame: true, isRedirect: false, hasGesture, method: 'GET' }, (override) => {
    if (override && core.pending === pending) {
      core.operate(async () => {
        await session.send('Page.stopLoading');
      });
    }
  });
}

/** A navigation of the page's own, as its guard reports it: stopped until the app answers, or already going ahead. */
export function onPageNavigation(core: ModelCore, session: CDPSession, navigation: PageNavigation): void {
  // AwContentBrowserClient::ShouldOverrideUrlLoading: only GETs are offered.
  if (navigation.post || !navigation.cancelled) core.knownPageStarts.push(navigation.url);
  if (navigation.post) return;
  if (!navigation.cancelled) {
    // It is going ahead already; the answer can only stop it.
    offer(
      core,
      { url: navigation.url, isForMainFrame: true, isRedirect: false, hasGesture: navigation.activation, method: 'GET' },
      (override) => {
        if (override)
          core.operate(async () => {
            await session.send('Page.stopLoading');
          });
      },
    );
    return;
  }
  offerPageNavigation(core, session, navigation);
}

/**
 * A page-initiated main-frame GET: Chromium's navigator replaces a pending
 * navigation with it (ERR_ABORTED: onPageFinished for the old one), except
 * that a pending load of the app's wins over one without a user gesture
 * (Navigator::OnBeginNavigation). Then shouldOverrideUrlLoading decides;
 * an overridden navigation ends as ERR_ABORTED too.
 */
export function offerPageNavigation(core: ModelCore, session: CDPSession, navigation: PageNavigation): void {
  const replaced = core.pending;
  if (replaced !== undefined && replaced.byApp && !navigation.activation) return;
  if (replaced !== undefined) {
    endAborted(core, replaced);
    core.operate(async () => {
      await session.send('Page.stopLoading');
    });
  }
  // On a phone the page's earlier navigation is a request by now, which this one replaces [when-finished].
  const earlier = core.provisional;
  if (replaced === undefined && earlier !== undefined) {
    if (core.carriedOutNavigations.has(earlier)) core.replacesCarriedOut.set(navigation, earlier.url);
    else core.supersededNavigations.add(earlier);
  }
  startLoading(core);
  core.provisional = navigation;
  const { url } = navigation;
  offer(core, { url, isForMainFrame: true, isRedirect: false, hasGesture: navigation.activation, method: 'GET' }, (override) => {
    if (override) {
      core.post('onPageFinished', url, () => core.client?.onPageFinished?.(core.view, url));
      if (core.provisional === navigation) core.provisional = undefined;
      dropRequest(core);
      return;
    }
    if (!LOADABLE_SCHEMES.has(schemeOf(url))) {
      if (core.provisional === navigation) core.provisional = undefined;
      failUnknownScheme(core, url, false);
      return;
    }
    // A real server answers later than the app reacts to a finish just
    // posted (the library's event frame, then its handlers): on the phone
    // the script the app runs in a finished page reaches it before the next
    // document commits. The test site answers at once, so the navigation is
    // carried out once the app has had that time. A page that moves on from
    // its own load handler gets no finish at all: Blink holds its stop.
    afterAppReaction(core, () => carryOutPageNavigation(core, session, navigation));
  });
}

function afterAppReaction(core: ModelCore, then: () => void): void {
  const sinceFinish = Date.now() - core.lastFinishPostedAt;
  if (sinceFinish < APP_REACTION_MS) setTimeout(then, APP_REACTION_MS - sinceFinish);
  else then();
}

function carryOutPageNavigation(core: ModelCore, session: CDPSession, navigation: PageNavigation): void {
  const { url } = navigation;
  core.operate(async () => {
    if (core.supersededNavigations.has(navigation)) {
      // Replaced while it was a request: ERR_ABORTED, its finish alone [when-finished].
      core.post('onPageFinished', url, () => core.client?.onPageFinished?.(core.view, url));
      return;
    }
    core.carriedOutNavigations.add(navigation);
    // The earlier one Chromium took up after this one was offered: DevTools
    // would hold the reissue below until that request ended.
    const earlier = core.pending;
    if (earlier !== undefined && !earlier.byApp && earlier.url === core.replacesCarriedOut.get(navigation)) {
      endAborted(core, earlier);
      await session.send('Page.stopLoading');
    }
    if (navigation.type !== 'reload') core.knownPageStarts.push(url);
    // Until Chromium reports the start, a script run now would be held
    // for the new document; on Android it runs in the one still shown.
    const started = nextNavigationStart(core);
    const { result } = await session.send('Runtime.evaluate', {
      expression: `typeof window.${REISSUE_FUNCTION} === 'function' && window.${REISSUE_FUNCTION}(${JSON.stringify(navigation.documentId)}, ${JSON.stringify(url)}, ${JSON.stringify(navigation.type)})`,
      userGesture: navigation.activation,
      returnByValue: true,
    });
    if (result.value === true) {
      await started;
      // Chromium never took it up: the request goes, as a dropped one does.
      if (core.provisional === navigation) {
        core.provisional = undefined;
        dropRequest(core);
      }
      return;
    }
    // The document that asked has gone meanwhile: Android would have gone ahead regardless.
    if (navigation.type === 'reload') core.knownPageStarts.push(url);
    await session.send('Page.navigate', { url });
  });
}

/** Resolves when Chromium next reports a main-frame navigation's start, or after a while if none comes. */
function nextNavigationStart(core: ModelCore): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      core.navigationStartWaiters.delete(done);
      resolve();
    };
    const timer = setTimeout(done, NAVIGATION_START_WAIT_MS);
    core.navigationStartWaiters.add(done);
  });
}
