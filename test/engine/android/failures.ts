import type { CDPSession } from 'playwright-core';

import {
  ERR_ABORTED,
  ERR_HTTP_RESPONSE_CODE_FAILURE,
  ERR_UNKNOWN_URL_SCHEME,
  ERROR_UNKNOWN,
  primarySslError,
  WEBVIEW_ERROR_CODES,
} from './errorCodes';
import { dropRequest, endAborted } from './finishes';
import type { ModelCore, Navigation } from './modelCore';
import { FINAL_PROGRESS, postProgress, startLoading } from './progress';
import type { SslError, SslErrorHandler } from './webViewApi';

/**
 * What goes wrong, as Android's WebView tells it: a failed main-frame load
 * (AwContentsClientBridge#onReceivedError: oPS, the error, oPF, then the
 * error page's commit, [error-order]) or one that ends as ERR_ABORTED
 * ([when-finished]); an address Chromium cannot load; an HTTP error
 * (onReceivedHttpError); a certificate error the app answers
 * (AwContentsClientBridge#allowCertificateError, cancelled by default,
 * [tls]); and the renderer's loss (onRenderProcessGone,
 * aw_browser_terminator.cc, [renderer-gone-answer]). Each error's name is in
 * errorCodes.ts.
 */

export function onNavigationFailed(core: ModelCore, pending: Navigation, errorText: string): void {
  if (errorText === ERR_ABORTED) {
    endAborted(core, pending);
    dropRequest(core);
    return;
  }
  if (errorText === ERR_HTTP_RESPONSE_CODE_FAILURE) {
    pending.httpFailure = true;
    return;
  }
  pending.failed = true;
  postReceivedError(core, pending.url, errorText);
}

/**
 * AwContentsClientBridge#onReceivedError for the main frame: onPageStarted,
 * then onReceivedError, then onPageFinished, before the error page commits
 * [error-order].
 */
export function postReceivedError(core: ModelCore, url: string, errorText: string): void {
  const code = WEBVIEW_ERROR_CODES[errorText] ?? ERROR_UNKNOWN;
  core.post('onPageStarted', url, () => core.client?.onPageStarted?.(core.view, url));
  core.post('onReceivedError', `${url} ${code} ${errorText}`, () =>
    core.client?.onReceivedError?.(core.view, code, errorText, url),
  );
  core.post('onPageFinished', url, () => core.client?.onPageFinished?.(core.view, url));
}

/**
 * The document's own response fails after its commit (the connection reset
 * or closed mid-body), with nothing else under way. Blink stops the document
 * without its load event (DocumentLoader::LoadFailed), so no finish comes
 * at the stop; instead [body-error]:
 * - from the network, the request's error reaches
 *   AwContentsClientBridge#onReceivedError as any main-frame request's
 *   does, which cannot tell that the document had committed: oPS, the
 *   error, oPF, for the request's address;
 * - a body a service worker streams ends as aborted in the renderer, whose
 *   failed load AwWebContentsObserver#didFailLoad (processFailedLoad) gives
 *   an oPF alone, for the document's address; the worker's own fetch is not
 *   the WebView's, so no error is reported.
 */
export function onDocumentBodyFailed(core: ModelCore, errorText: string): void {
  if (core.pending !== undefined || core.provisional !== undefined || core.showingErrorPage) return;
  if (errorText === ERR_ABORTED) {
    const url = core.committedUrl;
    if (url !== null) core.post('onPageFinished', url, () => core.client?.onPageFinished?.(core.view, url));
  } else if (core.documentUrl !== null) {
    postReceivedError(core, core.documentUrl, errorText);
  }
}

/**
 * Chromium cannot load this scheme; Android's WebView fails it with
 * ERR_UNKNOWN_URL_SCHEME and shows its error page under the URL. Chromium's
 * page keeps showing what it showed: only the callbacks are modelled.
 */
export function failUnknownScheme(core: ModelCore, url: string, starts = true): void {
  if (starts) startLoading(core);
  postReceivedError(core, url, ERR_UNKNOWN_URL_SCHEME);
  core.showingErrorPage = true;
  core.committedUrl = url;
  core.post('doUpdateVisitedHistory', url, () => core.client?.doUpdateVisitedHistory?.(core.view, url, false));
  if (core.pending === undefined) {
    core.loading = false;
    core.heldStop = undefined;
    postProgress(core, FINAL_PROGRESS);
  }
}

/**
 * AwContentsClientBridge#onReceivedHttpError, for every resource of 400 and
 * up; the browser's own favicon request is desktop Chromium's, not the WebView's.
 */
export function onHttpResponse(
  core: ModelCore,
  requestId: string,
  type: string | undefined,
  response: { readonly status: number; readonly statusText: string; readonly url: string },
): void {
  const { status, statusText, url } = response;
  if (status < 400 || type === 'Other') return;
  const isForMainFrame = core.pending !== undefined && requestId === core.pending.loaderId;
  core.post('onReceivedHttpError', url, () =>
    core.client?.onReceivedHttpError?.(
      core.view,
      { url, isForMainFrame },
      { statusCode: status, reasonPhrase: statusText },
    ),
  );
}

export function onCertificateError(
  core: ModelCore,
  session: CDPSession,
  eventId: number,
  errorType: string,
  url: string,
): void {
  const error: SslError = { url, primaryError: primarySslError(errorType) };
  let answered = false;
  const answer = (action: 'cancel' | 'continue') => {
    if (answered) return;
    answered = true;
    session.send('Security.handleCertificateError', { eventId, action }).catch(() => undefined);
  };
  const handler: SslErrorHandler = { cancel: () => answer('cancel'), proceed: () => answer('continue') };
  // AwContentsClientBridge#allowCertificateError posts the app's callback to
  // the UI thread; WebViewClient's default cancels (SSLErrorHandler::CancelRequest: ERR_ABORTED).
  core.post('onReceivedSslError', `${url} ${error.primaryError}`, () => {
    const onReceivedSslError = core.client?.onReceivedSslError;
    if (onReceivedSslError === undefined) handler.cancel();
    else onReceivedSslError.call(core.client, core.view, handler, error);
  });
}

export function onRendererGone(core: ModelCore): void {
  if (core.rendererGone) return;
  core.rendererGone = true;
  core.pending = undefined;
  core.provisional = undefined;
  core.loading = false;
  core.post('onRenderProcessGone', 'crash', () => {
    const handled = core.client?.onRenderProcessGone?.(core.view, { didCrash: true }) ?? false;
    // Every WebView on the renderer must answer true; a popup's default client answers false [renderer-gone-answer].
    const orphans = core.popups.some((popup) => !popup.destroyed);
    if (!handled || orphans) core.appProcessKilled = true;
  });
}
