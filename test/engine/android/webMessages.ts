import type { CDPSession } from 'playwright-core';

import type { ModelCore } from './modelCore';
import type { WebMessageListener } from './webViewApi';

/**
 * WebViewCompat#addWebMessageListener (androidx.webkit's WEB_MESSAGE_LISTENER,
 * Chromium's JsJavaInterface): a JavaScript object of the given name in every
 * frame whose origin the rules allow (here "*", all of them, frames of other
 * sites too), from the next document each frame makes on; its
 * postMessage(message) calls the listener on the UI thread with the message,
 * the posting frame's origin and whether that frame is the main one
 * [page-messages]. The page cannot reach the binding behind it, nor make a
 * message say another origin.
 */

export const WEB_MESSAGE_BINDING = '__androidWebMessage';

/** What the object's postMessage reports through the binding. */
interface PostedMessage {
  readonly data: string;
  readonly origin: string;
  readonly isMainFrame: boolean;
}

export function webMessageObjectScript(jsObjectName: string): string {
  return `(function () {
  var report = window.${WEB_MESSAGE_BINDING};
  delete window.${WEB_MESSAGE_BINDING};
  if (typeof report !== 'function') return;
  var origin = location.origin;
  var isMainFrame = window === window.top;
  window[${JSON.stringify(jsObjectName)}] = {
    postMessage: function (message) {
      report(JSON.stringify({ data: String(message), origin: origin, isMainFrame: isMainFrame }));
    },
  };
})();`;
}

/** Adds the object to the page's target: its main frame and the frames in its renderer. */
export async function addWebMessageListener(
  core: ModelCore,
  session: CDPSession,
  jsObjectName: string,
  listener: WebMessageListener,
): Promise<void> {
  core.webMessages = { script: webMessageObjectScript(jsObjectName), listener };
  await session.send('Runtime.addBinding', { name: WEB_MESSAGE_BINDING });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: core.webMessages.script });
}

/** A frame's postMessage: the listener called on the UI thread, as WebView posts it. */
export function onWebMessage(core: ModelCore, payload: string): void {
  const listener = core.webMessages?.listener;
  if (listener === undefined) return;
  const { data, origin, isMainFrame } = JSON.parse(payload) as PostedMessage;
  core.post('onPostMessage', origin, () => listener.onPostMessage(core.view, data, origin, isMainFrame));
}
