import type { CDPSession } from 'playwright-core';

import { MAIN_FRAME_ONLY_SCHEMES, schemeOf } from './addresses';
import type { ModelCore } from './modelCore';
import { offer, offerPageNavigation } from './offers';
import { FRAME_GUARD, FRAME_REPORT_BINDING } from './pageGuards';
import { WEB_MESSAGE_BINDING, onWebMessage } from './webMessages';
import type { PopupWebView, WebResourceRequest, WebViewTransport } from './webViewApi';

/**
 * Frames and windows. A subframe's navigation is offered only for schemes
 * other than http(s) and about (AwContentBrowserClient::ShouldOverrideUrlLoading,
 * [offers]), a frame of another site included: each such frame is a
 * renderer, and a DevTools target, of its own, watched here through the
 * page's session. A window the page opens goes to
 * WebChromeClient#onCreateWindow with multiple windows on, and with them off
 * Blink navigates the page itself (create_window.cc); a popup's bare WebView
 * without a client hands a tapped URL to another app
 * (AwContentsClient#shouldIgnoreNavigation, sendBrowsingIntent) [popups].
 */

/** What Network.requestWillBeSent says of a frame's request, as far as offering it goes. */
export interface FrameRequest {
  readonly type?: string;
  readonly request: { readonly url: string; readonly urlFragment?: string; readonly method: string };
  readonly redirectResponse?: unknown;
  readonly hasUserGesture?: boolean;
}

/** Watches a frame's own target (and the frames it embeds) for its navigations, then lets it run. */
export function onChildAttached(core: ModelCore, session: CDPSession, path: readonly string[], type: string): void {
  if (type === 'iframe') {
    sendToChild(core, session, path, 'Network.enable');
    sendToChild(core, session, path, 'Runtime.enable');
    sendToChild(core, session, path, 'Runtime.addBinding', { name: FRAME_REPORT_BINDING });
    sendToChild(core, session, path, 'Page.enable');
    sendToChild(core, session, path, 'Page.addScriptToEvaluateOnNewDocument', { source: FRAME_GUARD });
    // A frame of another site gets the web message object too ("*"), from its first document on.
    if (core.webMessages !== undefined) {
      sendToChild(core, session, path, 'Runtime.addBinding', { name: WEB_MESSAGE_BINDING });
      sendToChild(core, session, path, 'Page.addScriptToEvaluateOnNewDocument', { source: core.webMessages.script });
    }
    sendToChild(core, session, path, 'Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
  }
  sendToChild(core, session, path, 'Runtime.runIfWaitingForDebugger');
}

export function onChildMessage(core: ModelCore, session: CDPSession, path: readonly string[], text: string): void {
  const message = JSON.parse(text) as { readonly method?: string; readonly params?: Record<string, unknown> };
  const { method, params } = message;
  if (params === undefined) return;
  if (method === 'Target.receivedMessageFromTarget') {
    onChildMessage(core, session, [...path, String(params.sessionId)], String(params.message));
  } else if (method === 'Target.attachedToTarget') {
    const { type } = params.targetInfo as { readonly type: string };
    onChildAttached(core, session, [...path, String(params.sessionId)], type);
  } else if (method === 'Network.requestWillBeSent') {
    // Every frame of a child target is a subframe: the main frame is this page's own.
    onFrameRequest(core, params as unknown as FrameRequest);
  } else if (method === 'Runtime.bindingCalled' && params.name === FRAME_REPORT_BINDING) {
    onFrameReport(core, String(params.payload));
  } else if (method === 'Runtime.bindingCalled' && params.name === WEB_MESSAGE_BINDING) {
    onWebMessage(core, String(params.payload));
  }
}

/** A subframe's own navigation its guard stopped: offered as Android offers it, and overridden or not, it goes no further. */
export function onFrameReport(core: ModelCore, payload: string): void {
  const { url, activation } = JSON.parse(payload) as { readonly url: string; readonly activation: boolean };
  offer(core, { url, isForMainFrame: false, isRedirect: false, hasGesture: activation, method: 'GET' }, () => undefined);
}

/** Sends a command to a child target, through each target on the way to it. */
function sendToChild(
  core: ModelCore,
  session: CDPSession,
  path: readonly string[],
  method: string,
  params: object = {},
): void {
  let message = JSON.stringify({ id: core.nextChildMessageId++, method, params });
  for (let level = path.length - 1; level >= 1; level -= 1) {
    const params = { sessionId: path[level], message };
    message = JSON.stringify({ id: core.nextChildMessageId++, method: 'Target.sendMessageToTarget', params });
  }
  const [first] = path;
  if (first === undefined) return;
  session.send('Target.sendMessageToTarget', { sessionId: first, message }).catch(() => undefined);
}

/**
 * A subframe's navigation (or redirect hop) is offered only for schemes
 * other than http(s) and about (AwContentBrowserClient::ShouldOverrideUrlLoading),
 * GETs only, with the frame's own gesture. Those the frame guard stopped
 * never get here. Chromium does not wait for the answer: an address it
 * cannot load ends as ERR_ABORTED and the frame keeps its document, as an
 * overridden one does on Android; one it can (data:, blob:) goes ahead
 * whatever the answer. An address Android would be told to load (not
 * overridden) ends there on an error page inside the frame, with no
 * callback (subframe errors are dropped); here the frame stays.
 */
export function onFrameRequest(core: ModelCore, event: FrameRequest): void {
  if (event.type !== 'Document' || event.request.method !== 'GET') return;
  const url = event.request.url + (event.request.urlFragment ?? '');
  if (MAIN_FRAME_ONLY_SCHEMES.has(schemeOf(url))) return;
  const isRedirect = event.redirectResponse !== undefined;
  offer(
    core,
    { url, isForMainFrame: false, isRedirect, hasGesture: event.hasUserGesture ?? false, method: 'GET' },
    () => undefined,
  );
}

/**
 * A window the page opens: a target=_blank link or form, or window.open
 * with multiple windows on (with them off the guard's window.open navigates
 * the page itself). With multiple windows on, Android asks
 * WebChromeClient#onCreateWindow and the new window's first navigation goes
 * to the WebView it was given; with them off, Blink navigates the top frame
 * instead (create_window.cc), which is an ordinary page navigation. Without
 * javaScriptCanOpenWindowsAutomatically a scripted open without a user
 * gesture is blocked. With multiple windows on, window.open returns the
 * page's own window here, where Android returns the new WebView's [popups].
 */
export function onWindowOpen(core: ModelCore, session: CDPSession, url: string, userGesture: boolean): void {
  if (!userGesture && !core.settings.javaScriptCanOpenWindowsAutomatically) return;
  if (!core.settings.supportMultipleWindows) {
    offerPageNavigation(core, session, {
      url,
      type: 'push',
      cancelled: true,
      post: false,
      activation: userGesture,
      documentId: null,
    });
    return;
  }
  let popup: PopupWebView | null = null;
  const transport: WebViewTransport = {
    setWebView: (webView) => {
      popup = webView;
    },
  };
  core.onClientCall(`onCreateWindow ${userGesture ? 'gesture' : 'no gesture'}`);
  const created = core.chromeClient?.onCreateWindow?.(core.view, false, userGesture, transport) ?? false;
  const opened = popup as PopupWebView | null;
  if (!created || opened === null) return;
  core.popups.push(opened);
  const request: WebResourceRequest = {
    url,
    isForMainFrame: true,
    isRedirect: false,
    hasGesture: userGesture,
    method: 'GET',
  };
  if (opened.client?.shouldOverrideUrlLoading !== undefined) {
    void opened.client.shouldOverrideUrlLoading(core.view, request);
    return;
  }
  // AwContentsClient#shouldIgnoreNavigation without a client: sendBrowsingIntent,
  // which needs a user gesture, hands the URL to another app.
  if (userGesture) core.browsingIntents.push(url);
}
