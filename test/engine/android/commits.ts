import type { CDPSession } from 'playwright-core';

import { withoutFragment } from './addresses';
import { postReceivedError } from './failures';
import { endAborted } from './finishes';
import type { AppNavigation, AppNavigationKind, ModelCore } from './modelCore';
import { sameDocumentProgressCompleted, startLoading, startSameDocumentRequest } from './progress';

/**
 * How a main-frame navigation starts and commits, as AwWebContentsObserver
 * reports it: onPageStarted when a new document commits
 * (didFinishNavigationInPrimaryMainFrame, with AwComputedFlags'
 * pageStartedOnCommitEnabled), doUpdateVisitedHistory for every main-frame
 * commit, same-document ones and error pages included ([load-start]), and
 * a fragment change's own onPageFinished (NavigationHandleProxy::DidFinish,
 * [fragment-finish]). A start is the app's when it is of the kind the app
 * asked for (loadUrl, reload, a history step), else the page's own.
 */

/** Main-frame navigation types that start a new document. */
const CROSS_DOCUMENT_STARTS: Readonly<Record<string, AppNavigationKind>> = {
  differentDocument: 'new',
  historyDifferentDocument: 'history',
  reload: 'reload',
  reloadBypassingCache: 'reload',
  restore: 'history',
  restoreWithPost: 'history',
};

// Chromium reports a navigation's start before it answers the command
// that made it, so the start is recognised as the app's by its kind.
export async function navigateAsApp(
  core: ModelCore,
  kind: AppNavigationKind,
  navigate: () => Promise<unknown>,
): Promise<void> {
  const expected: AppNavigation = { kind };
  core.expectedAppNavigations.push(expected);
  try {
    await navigate();
  } finally {
    // A same-document step (a fragment, an entry of pushState) starts no cross-document navigation.
    const left = core.expectedAppNavigations.indexOf(expected);
    if (left !== -1) core.expectedAppNavigations.splice(left, 1);
  }
}

export function onNavigationStarted(
  core: ModelCore,
  session: CDPSession,
  url: string,
  loaderId: string,
  navigationType: string,
): void {
  [...core.navigationStartWaiters].forEach((done) => done());
  // A step to an entry of the document shown: a request of its own, never offered [request-progress].
  if (navigationType === 'historySameDocument') {
    deferSameDocumentRequest(core, session, url);
    return;
  }
  const kind = CROSS_DOCUMENT_STARTS[navigationType];
  if (kind === undefined) return;
  const replaced = core.pending;
  if (replaced !== undefined) endAborted(core, replaced);
  const expected = core.expectedAppNavigations.findIndex((navigation) => navigation.kind === kind);
  const byApp = expected !== -1;
  if (byApp) core.expectedAppNavigations.splice(expected, 1);
  const known = core.knownPageStarts.indexOf(url);
  if (known !== -1) core.knownPageStarts.splice(known, 1);
  // A link with target=_top in a frame of another origin navigates the page
  // without a navigate event in it; Android offers it all the same
  // (AwContentBrowserClient::ShouldOverrideUrlLoading asks for every
  // renderer-initiated main-frame GET, whoever started it).
  const offerAsItGoes = !byApp && kind === 'new' && known === -1;
  const asked = core.provisional;
  core.provisional = undefined;
  core.pending = { loaderId, url, byApp, kind, method: 'GET', failed: false, httpFailure: false, offerAsItGoes };
  // The page's own navigation, carried out, is the request it already had.
  if (asked === undefined || asked.url !== url) startLoading(core);
}

/**
 * The browser reports a history step's start and the renderer its page's
 * same-document commits, and DevTools can hand the two over out of the order
 * the page made them in (a pushState just before the page's history.back()
 * comes after the step's start here), where on a phone both reach the
 * browser over one channel, in order. So the step begins once a round trip
 * to the renderer has brought in what it reported before, or at its own
 * commit if that comes first; its deferral ends then.
 */
function deferSameDocumentRequest(core: ModelCore, session: CDPSession, url: string): void {
  const step = { url };
  core.deferredSameDocumentStep = step;
  void session
    .send('Runtime.evaluate', { expression: '0' })
    .catch(() => undefined)
    .then(() => beginDeferredStep(core, step));
}

function beginDeferredStep(core: ModelCore, step: { readonly url: string }): void {
  if (core.deferredSameDocumentStep !== step) return;
  core.deferredSameDocumentStep = undefined;
  startSameDocumentRequest(core, step.url);
}

/** AwWebContentsObserver#didFinishNavigationInPrimaryMainFrame, for a new document. */
export function onCommit(
  core: ModelCore,
  session: CDPSession,
  loaderId: string,
  url: string,
  unreachableUrl: string | undefined,
): void {
  // A loader the model has already ended can still commit when Chromium was
  // faster than the stop sent after it; the page then shows it, and so does the model.
  const navigation = core.pending?.loaderId === loaderId ? core.pending : undefined;
  core.pending = undefined;
  core.sameDocumentRequest = undefined;
  core.deferredSameDocumentStep = undefined;
  core.documentLoaderId = loaderId;
  // The page whose stop was held is gone, and the new one's progress is its own.
  core.heldStop = undefined;
  core.finalProgressSent = false;
  core.pageProgressFull = false;
  core.documentProgress.keepOnly(loaderId);
  core.knownPageStarts.length = 0;
  core.documentWorkerUrl = null;
  core.scriptsInFlight.forEach((done) => done());
  const isReload = navigation?.kind === 'reload';
  if (!core.firstCommitSeen) {
    core.firstCommitSeen = true;
    core.historyBeforeFirstPageDropped = dropHistoryBeforeFirstPage(core, session, unreachableUrl ?? url);
  }
  if (unreachableUrl !== undefined) {
    core.showingErrorPage = true;
    core.committedUrl = unreachableUrl;
    core.documentUrl = null;
    if (navigation?.httpFailure === true) {
      // processFailedLoad's ERR_HTTP_RESPONSE_CODE_FAILURE branch, before the commit's own callbacks.
      core.post('onPageStarted', unreachableUrl, () => core.client?.onPageStarted?.(core.view, unreachableUrl));
      core.post('onPageFinished', unreachableUrl, () => core.client?.onPageFinished?.(core.view, unreachableUrl));
    } else if (navigation?.failed !== true) {
      postReceivedError(core, unreachableUrl, 'net::ERR_FAILED');
    }
    // No onPageStarted for an error page: AwContentsClientBridge#onReceivedError sent it.
    postVisitedHistory(core, session, unreachableUrl, isReload);
    return;
  }
  core.showingErrorPage = false;
  core.committedUrl = url;
  core.documentUrl = url;
  // AwComputedFlags#pageStartedOnCommitEnabled is true for every app but GMS.
  core.post('onPageStarted', url, () => core.client?.onPageStarted?.(core.view, url));
  postVisitedHistory(core, session, url, isReload);
}

/**
 * Same-document commits (fragments, pushState, replaceState, their history
 * steps) get doUpdateVisitedHistory, and onPageFinished when only the
 * fragment changed (NavigationHandleProxy::DidFinish's
 * is_primary_main_frame_fragment_navigation), never onPageStarted
 * [fragment-finish]. One made after the page has stopped then gets Blink's
 * final progress [same-document-progress].
 */
export function onSameDocumentCommit(core: ModelCore, session: CDPSession, url: string): void {
  // A step's commit cannot come before its own request.
  const step = core.deferredSameDocumentStep;
  if (step?.url === url) beginDeferredStep(core, step);
  const previous = core.committedUrl;
  const request = core.sameDocumentRequest;
  core.sameDocumentRequest = undefined;
  // A change the page makes itself commits at once in the renderer: Blink's frame is loading if the page is.
  const frameHadStopped = request?.pageHadStopped ?? !core.loading;
  core.committedUrl = url;
  postVisitedHistory(core, session, url, false);
  if (previous !== null && withoutFragment(previous) === withoutFragment(url)) {
    core.post('onPageFinished', url, () => core.client?.onPageFinished?.(core.view, url));
  }
  if (frameHadStopped) sameDocumentProgressCompleted(core);
}

/** How long the first commit's entry may take to reach the browser's history: a page operation's time. */
const FIRST_ENTRY_WAIT_MS = 10_000;
const FIRST_ENTRY_POLL_MS = 10;

/**
 * Drops desktop Chromium's about:blank entry before the view's first page,
 * once the browser has the page's entry (DevTools can report the commit
 * before the browser's history holds it). Ends when dropped, when the page
 * took the blank entry's place (nothing before it), when the page has gone
 * (closed, its renderer lost), or after FIRST_ENTRY_WAIT_MS.
 */
async function dropHistoryBeforeFirstPage(core: ModelCore, session: CDPSession, url: string): Promise<void> {
  const until = Date.now() + FIRST_ENTRY_WAIT_MS;
  while (Date.now() < until && !core.destroyed && !core.closed && !core.rendererGone) {
    try {
      const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
      if (currentIndex > 0) {
        await session.send('Page.resetNavigationHistory');
        return;
      }
      if (entries[0]?.url === url) return;
    } catch {
      // "Not attached to an active page" for a moment while the first page's
      // renderer takes over from the blank page's: asked again.
    }
    await new Promise((resolve) => setTimeout(resolve, FIRST_ENTRY_POLL_MS));
  }
}

function postVisitedHistory(core: ModelCore, session: CDPSession, url: string, isReload: boolean): void {
  // The history the callback can read (canGoBack, the title) is the one after this commit.
  const read = core.historyBeforeFirstPageDropped
    .then(() => session.send('Page.getNavigationHistory'))
    .then(({ currentIndex, entries }) => {
      const entry = entries[currentIndex];
      if (entry !== undefined) core.history = { index: currentIndex, length: entries.length, title: entry.title };
    })
    .catch(() => undefined);
  core.post(
    'doUpdateVisitedHistory',
    isReload ? `${url} (reload)` : url,
    () => core.client?.doUpdateVisitedHistory?.(core.view, url, isReload),
    read,
  );
}
