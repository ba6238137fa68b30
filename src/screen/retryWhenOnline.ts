import { AppState } from 'react-native';

import { logLine } from '../platform/console/console';
import { detach } from '../platform/console/detachedJobs';
import { phoneConnectionSlot } from '../platform/network/PhoneConnection';
import { loadFailureKind, type LoadFailureKind } from '../platform/webview/loadFailureKind';
import type { WebResourceError } from '../platform/webview/WebViewController';
import { screenTexts } from './screenTexts';

// The failures a missing connection explains. A certificate, a lost renderer or anything else would fail
// the same way again: those wait for the user.
const RETRIED: ReadonlySet<LoadFailureKind> = new Set(['offline', 'hostNotFound', 'timedOut', 'connectionFailed']);

// Chromium's name for a failure with no reason of its own (kind other). A page the site's service worker
// answers fails so offline: the worker's fetch rejects, and the navigation fails with no word of the network.
// It counts as offline only when it came while the phone's last report said not online.
const FAILED_WITHOUT_REASON = 'net::ERR_FAILED';

/**
 * Loads the failed page on show again, as Try again does, when the phone's
 * connection comes back, and when the app comes back to the foreground while
 * the phone is online. Each failure is retried by itself at most once: a
 * retry that fails again is a new failure, which waits for the next return.
 * Returns what ends the watching (the screen's end).
 */
export function retryWhenOnline(
  failureOnShow: () => WebResourceError | undefined,
  retry: () => void,
  screenChanges: (listener: () => void) => () => void,
): () => void {
  // Without the library (its plug-in failed to register) the page waits for Try again.
  if (!phoneConnectionSlot.isBound) return () => undefined;
  const connection = phoneConnectionSlot.instance;
  // The last state the phone reported, unknown until the first; kept while watching.
  let online: boolean | undefined;
  // The failure last retried by itself; replaced by the next, so only one is remembered.
  let retried: WebResourceError | undefined;
  // The failure on show when the screen last changed, and the last one that came while the phone was not
  // online; each replaced by the next failure, so one of each is remembered.
  let lastSeen: WebResourceError | undefined;
  let cameOffline: WebResourceError | undefined;

  const noteFailure = (): void => {
    const failure = failureOnShow();
    if (failure === undefined || failure === lastSeen) return;
    lastSeen = failure;
    cameOffline = online === false ? failure : undefined;
  };
  const isRetried = (failure: WebResourceError): boolean => {
    const kind = loadFailureKind(failure);
    if (RETRIED.has(kind)) return true;
    return kind === 'other' && failure.description === FAILED_WITHOUT_REASON && failure === cameOffline;
  };

  const retryFailureOnShow = (cause: string): void => {
    const failure = failureOnShow();
    // While a retry has not yet started its page, the failure it retries is still on show.
    if (failure === undefined || failure === retried || !isRetried(failure)) return;
    retried = failure;
    logLine(`${cause}${failure.url}`);
    retry();
  };

  // A failure on show before this (online still unknown) never counts as offline.
  lastSeen = failureOnShow();
  const stopNoticing = screenChanges(noteFailure);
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
    stopNoticing();
    stopWatching();
    foreground.remove();
  };
}
