import { AppState } from 'react-native';

import { logLine } from '../platform/console/console';
import { detach } from '../platform/console/detachedJobs';
import { phoneConnectionSlot } from '../platform/network/PhoneConnection';
import type { LoadFailureKind } from '../platform/webview/loadFailureKind';
import type { WebResourceError } from '../platform/webview/WebViewController';
import { screenTexts } from './screenTexts';

// The failures a missing connection explains. A certificate, a lost renderer or anything else would fail
// the same way again: those wait for the user.
const RETRIED: ReadonlySet<LoadFailureKind> = new Set(['offline', 'hostNotFound', 'timedOut', 'connectionFailed']);

/** A failed load on show, as the web view reported it, with the kind the screen gave it as it came. */
export interface FailureOnShow extends WebResourceError {
  readonly kind: LoadFailureKind;
}

/** The screen, as the watching sees it. */
export interface WatchedScreen {
  /** The failure on show, undefined while none is. */
  readonly loadError: FailureOnShow | undefined;
  /** Loads the failure on show again: the notice's Try again. */
  readonly tryAgain: () => void;
  /**
   * The phone's last report while watched, from which the screen gives a
   * failure its kind; unknown (undefined) until the first, and again from the
   * watching's end.
   */
  phoneOnline: boolean | undefined;
}

/**
 * Loads the failed page on show again, as Try again does, when the phone's
 * connection comes back, and when the app comes back to the foreground while
 * the phone is online. Each failure is retried by itself at most once: a
 * retry that fails again is a new failure, which waits for the next return.
 * Keeps the screen's `phoneOnline` while it watches. Returns what ends the
 * watching (the screen's end).
 */
export function retryWhenOnline(screen: WatchedScreen): () => void {
  // Without the library (its plug-in failed to register) the page waits for Try again.
  if (!phoneConnectionSlot.isBound) return () => undefined;
  const connection = phoneConnectionSlot.instance;
  // The failure last retried by itself; replaced by the next, so only one is remembered.
  let retried: FailureOnShow | undefined;
  // The first answer to "online now?" can come after the end (StrictMode ends the first watching at once).
  let ended = false;

  const retryFailureOnShow = (cause: string): void => {
    const failure = screen.loadError;
    // While a retry has not yet started its page, the failure it retries is still on show.
    if (failure === undefined || failure === retried || !RETRIED.has(failure.kind)) return;
    retried = failure;
    logLine(`${cause}${failure.url}`);
    screen.tryAgain();
  };

  // The phone repeats a state whenever a detail of the network changes: only a change to online is a return.
  const stopWatching = connection.watch((now) => {
    const returned = now && screen.phoneOnline !== true;
    screen.phoneOnline = now;
    if (returned) retryFailureOnShow(screenTexts.backOnlineLoadingAgain);
  });
  detach(
    connection.isOnline().then((now) => {
      if (!ended) screen.phoneOnline ??= now;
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
    ended = true;
    screen.phoneOnline = undefined;
    stopWatching();
    foreground.remove();
  };
}
