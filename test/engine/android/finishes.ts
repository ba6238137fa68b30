import type { ModelCore, Navigation } from './modelCore';
import { FINAL_PROGRESS, postProgress } from './progress';

/**
 * When WebViewClient#onPageFinished comes: when loading stops, for the
 * address of the main frame's last load event ([when-finished],
 * AwWebContentsObserver#didStopLoading and its mLastDidFinishLoadUrl);
 * alone for a navigation that ends as ERR_ABORTED (processFailedLoad); and
 * not while the page has a navigation of its own pending, whose end decides
 * whether the page stops then ([held-stop], Blink's
 * FrameLoader::DidFinishNavigation and DidDropNavigation, content's
 * FrameTreeNode::ResetNavigationRequest). The finish of a fragment change is
 * its commit's (commits.ts); an error's finish is in failures.ts.
 */

/**
 * AwWebContentsObserver#processFailedLoad: a main-frame navigation that ends
 * with ERR_ABORTED (a 204, stopLoading, a cancelled TLS request, an
 * overridden URL, a load replaced by a newer one) gets onPageFinished alone.
 */
export function endAborted(core: ModelCore, navigation: Navigation): void {
  if (core.pending === navigation) core.pending = undefined;
  const { url } = navigation;
  core.post('onPageFinished', url, () => core.client?.onPageFinished?.(core.view, url));
}

/** The main frame's load event: AwWebContentsObserver#didFinishLoadInPrimaryMainFrame. */
export function onMainFrameLoad(core: ModelCore, loaderId: string): void {
  if (loaderId !== core.documentLoaderId) return;
  // An error page's load is of the unreachable-data URL, which getClientIfNeedToFireCallback filters.
  if (!core.showingErrorPage && core.committedUrl !== null) core.lastDidFinishLoadUrl = core.committedUrl;
}

export function onStoppedLoading(core: ModelCore): void {
  if (!core.loading) return;
  // A navigation under way keeps the WebView loading, and on a phone the
  // page's own pending navigation keeps Blink from stopping it: its load
  // event (didFinishLoad) counts, but its stop waits for how that ends
  // ([held-stop]).
  if (core.pending !== undefined || core.provisional !== undefined) {
    core.heldStop ??= 'during';
    return;
  }
  stop(core);
}

/** AwWebContentsObserver#didStopLoading: onPageFinished if the main frame's load event came for this URL [when-finished]. */
function stop(core: ModelCore): void {
  core.loading = false;
  core.heldStop = undefined;
  // ProgressTracker::ProgressCompleted sends Blink's final progress if it
  // has not; FrameTreeNode::DidStopLoading then sets kFinalLoadProgress,
  // which WebContents reports at every stop.
  if (!core.finalProgressSent) postProgress(core, FINAL_PROGRESS);
  core.finalProgressSent = true;
  postProgress(core, FINAL_PROGRESS);
  core.pageProgressFull = true;
  const url = core.committedUrl;
  if (url !== null && url === core.lastDidFinishLoadUrl) {
    core.lastDidFinishLoadUrl = null;
    core.lastFinishPostedAt = Date.now();
    core.post('onPageFinished', url, () => core.client?.onPageFinished?.(core.view, url));
  }
}

/**
 * A main-frame navigation request that goes without committing (overridden,
 * a 204, stopped): FrameTreeNode::ResetNavigationRequest sets the final
 * progress, which WebContents reports, though the page may still be
 * loading (its own later values are not modelled). A page that had stopped
 * before the request stops with it; one whose stop came while it was
 * pending stops now (for the page's own navigation, FrameLoader::
 * DidDropNavigation runs DidFinishNavigation again), with its finish if its
 * load event came.
 */
export function dropRequest(core: ModelCore): void {
  if (core.pending !== undefined || core.provisional !== undefined) return;
  core.pageProgressFull = true;
  postProgress(core, FINAL_PROGRESS);
  const held = core.heldStop;
  core.heldStop = undefined;
  if (held === 'before') core.loading = false;
  else if (held === 'during') stop(core);
}
