import { AppState } from 'react-native';

import { logLine } from '../platform/console';
import { detach } from '../platform/detachedJobs';
import { phoneConnectionSlot } from '../platform/network/PhoneConnection';
import { loadFailureKind, type LoadFailureKind } from '../platform/webview/loadFailureKind';
import type { WebResourceError } from '../platform/webview/WebViewController';
import { screenTexts } from './screenTexts';

// The failures a missing connection explains. A certificate, a lost renderer or anything else would fail
// the same way again: those wait for the user.
const RETRIED: ReadonlySet<LoadFailureKind> = new Set(['offline', 'hostNotFound', 'timedOut', 'connectionFailed']);

/**
 * Loads the failed page on show again, as Try again does, when the phone's
 * connection comes back, and when the app comes back to the foreground while
 * the phone is online. Each failure is retried by itself at most once: a
 * retry that fails again is a new failure, which waits for the next return.
 * Returns what ends the watching (the screen's end).
 */
export function retryWhenOnline(failureOnShow: () => WebResourceError | undefined, retry: () => void): () => void {
  // Without the library (its plug-in failed to register) the page waits for Try again.
  if (!phoneConnectionSlot.isBound) return () => undefined;
  const connection = phoneConnectionSlot.instance;
  // The last state the phone reported, unknown until the first; kept while watching.
  let online: boolean | undefined;
  // The failure last retried by itself; replaced by the next, so only one is remembered.
  let retried: WebResourceError | undefined;

  const retryFailureOnShow = (cause: string): void => {
    const failure = failureOnShow();
    // While a retry has not yet started its page, the failure it retries is still on show.
    if (failure === undefined || failure === retried || !RETRIED.has(loadFailureKind(failure))) return;
    retried = failure;
    logLine(`${cause}${failure.url}`);
    retry();
  };

  // The phone repeats a state whenever a detail of the network changes: only a change to online is a return.
  const stopWatching = connection.watch((now) => {
    const returned = now && online !== true;
    online = now;
    if (returned) retryFailureOnShow(screenTexts.backOnlineLoadingAgain);
  });
  detach(
    connection.isOnline().then((now) => {
      online ??= now;
    }),
  );
  // A phone can hold back a background app's events, so a return may have gone unheard.
  const foreground = AppState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    detach(
      connection.isOnline().then((now) => {
        if (now) retryFailureOnShow(screenTexts.foregroundLoadingAgain);
      }),
    );
  });
  return () => {
    stopWatching();
    foreground.remove();
  };
}
