import type { ModelCore } from './modelCore';

/**
 * A page load's progress as WebView reports it (getProgress,
 * WebChromeClient#onProgressChanged): the start value at every new
 * main-frame navigation request and for as long as one is pending
 * ([request-progress]), 100 from Blink's final progress on
 * ([final-progress]) and again at every stop. It follows content's
 * FrameTree::GetLoadProgress and FrameTreeNode (TakeNavigationRequest,
 * ResetNavigationRequest, DidStartLoading, DidStopLoading) and Blink's
 * ProgressTracker (progress_tracker.cc; what it waits for is in
 * blinkProgress.ts). Blink's values in between are not sent. The stops
 * themselves are in finishes.ts.
 */

// content's kInitialLoadProgress and kFinalLoadProgress, as WebView's 0-100.
export const INITIAL_PROGRESS = 10;
export const FINAL_PROGRESS = 100;

/**
 * AwContents#getMostRecentProgress: 100 whenever nothing is loading; the
 * start value while the main frame has a navigation request, a history step
 * within the page's document included (FrameTree::GetLoadProgress);
 * otherwise the page's own. Once a final progress has been reported (Blink's,
 * which can come seconds before the load stops, or a dropped request's)
 * WebContentsImpl::ResetLoadProgressState sets the page's progress to 0, which
 * it reads while loading goes on [event-fields]. Blink's values in between are
 * not modelled: what is not 100 stands for them.
 */
export function currentProgress(core: ModelCore): number {
  if (!core.loading) return FINAL_PROGRESS;
  if (core.pending !== undefined || core.provisional !== undefined || core.sameDocumentRequest !== undefined) {
    return INITIAL_PROGRESS;
  }
  return core.pageProgressFull ? 0 : INITIAL_PROGRESS;
}

/**
 * Every new navigation request sets the main frame's progress back to its
 * start (FrameTreeNode::TakeNavigationRequest, then DidStartLoading:
 * kInitialLoadProgress), whether or not the page before it is still loading,
 * and it reads as the start value until the request commits or goes
 * (FrameTree::GetLoadProgress) [request-progress].
 */
export function startLoading(core: ModelCore): void {
  if (!core.loading) core.heldStop = 'before';
  core.sameDocumentRequest = undefined;
  core.loading = true;
  core.pageProgressFull = false;
  postProgress(core, INITIAL_PROGRESS);
}

/**
 * A history step to an entry of the page's own document is a navigation
 * request as well (Navigator::Navigate takes every one): the start value at
 * once, and as long as it lasts, whether the page still loads or not
 * [request-progress].
 */
export function startSameDocumentRequest(core: ModelCore, url: string): void {
  core.sameDocumentRequest = { url, pageHadStopped: !core.loading };
  core.loading = true;
  core.pageProgressFull = false;
  postProgress(core, INITIAL_PROGRESS);
}

/**
 * DocumentLoader::UpdateForSameDocumentNavigation: a change made while Blink's
 * frame is not loading runs ProgressStarted and ProgressCompleted around its
 * commit, and ProgressCompleted sends Blink's final progress, after the
 * commit's own callbacks; its stop follows (finishes.ts, when the browser
 * counts the frame as loading: for a history step, whose request started it)
 * [same-document-progress].
 */
export function sameDocumentProgressCompleted(core: ModelCore): void {
  core.pageProgressFull = true;
  postProgress(core, FINAL_PROGRESS);
}

/** ProgressTracker::WillStartLoading: only the main frame's high-priority requests before its first paint count. */
export function onResourceRequest(
  core: ModelCore,
  requestId: string,
  frameId: string | undefined,
  loaderId: string,
  priority: string,
  type: string | undefined,
): void {
  // The browser's own favicon request is desktop Chromium's, not the WebView's.
  if (frameId !== core.mainFrameId || requestId === loaderId || type === 'Other') return;
  core.documentProgress.willStartLoading(loaderId, requestId, priority);
}

export function onResourceDone(core: ModelCore, requestId: string): void {
  if (core.documentProgress.completed(requestId)) maybeSendFinalProgress(core);
}

/** ProgressTracker::FinishedParsing and DidFirstContentfulPaint, of the main frame's documents. */
export function onDocumentMark(core: ModelCore, loaderId: string, event: 'parsed' | 'painted'): void {
  core.documentProgress.mark(loaderId, event);
  maybeSendFinalProgress(core);
}

/** ProgressTracker::MaybeSendProgress: the final progress once parsed, painted and the tracked requests done [final-progress]. */
function maybeSendFinalProgress(core: ModelCore): void {
  if (!core.loading || core.finalProgressSent || core.pending !== undefined) return;
  if (!core.documentProgress.done(core.documentLoaderId)) return;
  core.finalProgressSent = true;
  core.pageProgressFull = true;
  // While the page's own navigation is pending, WebContents reports the start value instead.
  postProgress(core, core.provisional === undefined ? FINAL_PROGRESS : INITIAL_PROGRESS);
}

/** WebChromeClient#onProgressChanged, posted with the state of the moment. */
export function postProgress(core: ModelCore, progress: number): void {
  const state = core.state();
  core.queue.push(() =>
    core.queue.runFrozen(state, () => core.chromeClient?.onProgressChanged?.(core.view, progress)),
  );
}
