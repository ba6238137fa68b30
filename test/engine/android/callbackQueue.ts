/**
 * The UI thread's queue of client callbacks. AwContentsClientCallbackHelper
 * posts each callback to the UI thread's Handler, which runs them one at a
 * time, first in first out; shouldOverrideUrlLoading alone is called at once
 * and waited on, and while it waits the UI thread runs nothing else
 * ([offers]). On Android a callback reads the WebView's getters when it runs
 * (AwContents#getMostRecentProgress and getUrl are computed then), and it can
 * run before or after the thread handles what the engine reports next (a
 * stop, a progress): the same commit can read loading or not
 * ([event-fields]). Here a posted callback reads the WebView as it was when
 * it was posted, which is the order where it runs first, as the page's events
 * are read as they arrive and the callbacks run a moment later; the binding's
 * table tests play the other order.
 */

/** The WebView's history as a callback reads it (canGoBack, canGoForward, the title). */
export interface WebViewHistory {
  readonly index: number;
  readonly length: number;
  readonly title: string;
}

/** What a callback can read of the WebView. */
export interface WebViewState {
  readonly url: string | null;
  readonly progress: number;
  readonly history: WebViewHistory;
}

/** Whether the WebView still runs callbacks: destroyed, or its page closed, it runs none. */
interface QueueOwner {
  readonly destroyed: boolean;
  readonly closed: boolean;
}

export class CallbackQueue {
  /** What the getters answer while a posted callback runs: the state when it was posted. */
  private frozenState: WebViewState | undefined;
  /** Callbacks posted and not yet run; each leaves as it runs, all at destroy. */
  private readonly posted: (() => void | Promise<void>)[] = [];
  private draining = false;
  /** shouldOverrideUrlLoading is waiting for the app: the UI thread runs nothing else. */
  private uiBlocked = 0;
  private held: Promise<unknown> = Promise.resolve();
  /** Waiters for the queue to empty; all are let go each time it does. */
  private readonly idleWaiters = new Set<() => void>();

  constructor(private readonly owner: QueueOwner) {}

  get frozen(): WebViewState | undefined {
    return this.frozenState;
  }

  /** Settles once every question asked so far has been answered and acted on. */
  get answers(): Promise<unknown> {
    return this.held;
  }

  /** Posts a callback to run after those already posted. */
  push(callback: () => void | Promise<void>): void {
    this.posted.push(callback);
    this.drainSoon();
  }

  /** Runs a callback with the getters answering the given state. */
  runFrozen(state: WebViewState, callback: () => void): void {
    this.frozenState = state;
    try {
      callback();
    } finally {
      this.frozenState = undefined;
    }
  }

  /**
   * Asks the app a question the UI thread waits on, as it waits on
   * shouldOverrideUrlLoading: nothing posted runs until it is answered.
   * Questions are asked one after another.
   */
  hold<T>(ask: () => Promise<T>, then: (answer: T) => void): void {
    this.uiBlocked += 1;
    const asked = this.held.then(ask);
    this.held = asked
      .then(
        (answer) => {
          this.uiBlocked -= 1;
          then(answer);
        },
        () => {
          this.uiBlocked -= 1;
        },
      )
      .finally(() => this.drainSoon());
  }

  /** WebView#destroy: what was posted never runs. */
  clear(): void {
    this.posted.length = 0;
    this.notifyIdle();
  }

  isIdle(): boolean {
    if (this.owner.destroyed || this.owner.closed) return true;
    return this.posted.length === 0 && !this.draining && this.uiBlocked === 0;
  }

  /** Resolves the next time the queue is let go as idle. */
  nextIdle(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.idleWaiters.add(resolve);
    });
  }

  notifyIdle(): void {
    if (!this.isIdle()) return;
    const waiters = [...this.idleWaiters];
    this.idleWaiters.clear();
    waiters.forEach((resolve) => resolve());
  }

  private drainSoon(): void {
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => {
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.posted.length > 0 && this.uiBlocked === 0 && !this.owner.destroyed) {
        const next = this.posted.shift();
        await next?.();
      }
    } finally {
      this.draining = false;
      this.notifyIdle();
    }
  }
}
