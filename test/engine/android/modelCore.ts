import type { CDPSession, Page } from 'playwright-core';

import { DocumentProgressTracker } from './blinkProgress';
import { CallbackQueue, type WebViewHistory, type WebViewState } from './callbackQueue';
import type { PageNavigation } from './pageGuards';
import type { PopupWebView, WebChromeClient, WebMessageListener, WebSettings, WebViewClient } from './webViewApi';
import type { AndroidWebView } from './webViewClientModel';

/**
 * What one WebView knows of its page, shared by the rules in the files
 * beside this one (offers.ts, commits.ts, finishes.ts, progress.ts,
 * failures.ts, framesAndWindows.ts, injectedScripts.ts), each a set of
 * functions taking it. Its fields are open to those files only: the app and
 * the tests see the WebView's own API (webViewClientModel.ts).
 */

/** The Chromium page a WebView draws, and the DevTools session it is watched through. */
export interface Attached {
  readonly page: Page;
  readonly session: CDPSession;
}

/** A main-frame cross-document navigation that has started and not yet committed or ended. */
export interface Navigation {
  readonly loaderId: string;
  /** The current hop's URL: the target of the last redirect. */
  url: string;
  /** loadUrl, reload and history steps are the app's; everything else is the page's. */
  readonly byApp: boolean;
  readonly kind: 'new' | 'reload' | 'history';
  method: string;
  /** onReceivedError has been posted for it; its error page is still to commit. */
  failed: boolean;
  /** Chromium shows its error page for an empty-bodied HTTP error: the error page's own branch. */
  httpFailure: boolean;
  /** Started by a frame of another origin: the page's guard never saw it, so it is offered as it goes. */
  offerAsItGoes: boolean;
}

export type AppNavigationKind = Navigation['kind'];

/** A navigation the app asked Chromium for, waiting to be recognised when it starts. */
export interface AppNavigation {
  readonly kind: AppNavigationKind;
}

export class ModelCore {
  readonly settings: WebSettings = {
    // WebSettings' defaults.
    javaScriptEnabled: false,
    userAgentString: null,
    supportMultipleWindows: false,
    javaScriptCanOpenWindowsAutomatically: false,
  };
  /**
   * The manifest's usesCleartextTraffic ([cleartext]): false in the app's
   * release build, true in its debug builds (the device check's plain-HTTP
   * site). Read when the page is attached.
   */
  cleartextPermitted = false;
  client: WebViewClient | null = null;
  chromeClient: WebChromeClient | null = null;

  /** Popups the app created in onCreateWindow: never attached, never destroyed (RNCWebChromeClient). */
  readonly popups: PopupWebView[] = [];
  /** URLs handed to another app (the external browser) by a popup without a client. */
  readonly browsingIntents: string[] = [];
  /** Exceptions thrown by evaluateJavascript's scripts; Android reports them to nobody. */
  readonly scriptErrors: string[] = [];
  /**
   * The renderer died and a WebView on it answered onRenderProcessGone with
   * false (or had no client): Chromium then kills the app's process
   * (aw_browser_terminator.cc).
   */
  appProcessKilled = false;

  /** The web message listener (webMessages.ts) and the script that makes its object in each document; for the WebView's life. */
  webMessages: { readonly script: string; readonly listener: WebMessageListener } | undefined;

  readonly attached: Promise<Attached>;
  pageOpened: Page | undefined;
  windowSettingsScript: string | undefined;
  operations: Promise<unknown>;

  mainFrameId = '';
  documentLoaderId = '';
  /** The address the document's own request was for: same-document changes leave it. */
  documentUrl: string | null = null;
  /** The committed URL, with same-document changes; the failing URL on an error page; null before any commit. */
  committedUrl: string | null = null;
  showingErrorPage = false;
  pending: Navigation | undefined;
  readonly expectedAppNavigations: AppNavigation[] = [];
  /** WebContents::IsLoading: a frame of the page is loading, or a main-frame navigation is under way. */
  loading = false;
  /** Blink's ProgressTracker sent the document's final progress (SendFinalProgress); a new document starts it again. */
  finalProgressSent = false;
  /**
   * The page's own load progress is at its end (Blink's final progress, a
   * navigation request dropped, a stop) until the next navigation request sets
   * it back (FrameTreeNode::DidStartLoading, DidStopLoading).
   */
  pageProgressFull = false;
  /**
   * A navigation of the page's own that its guard stopped, from its report
   * until Chromium reports it started or it ends. On a phone its request is
   * already the root's, so the progress reads its start value
   * (FrameTree::GetLoadProgress), and Blink does not stop the page's loading
   * while it is pending (FrameLoader::DidFinishNavigation returns while
   * HasProvisionalNavigation).
   */
  provisional: PageNavigation | undefined;
  /**
   * A history step to an entry of the page's own document, which the browser
   * makes a navigation request of (Navigator::Navigate,
   * FrameTreeNode::TakeNavigationRequest): from its start until its commit,
   * or until a new document's navigation starts or commits. Whether Blink's
   * frame had stopped loading before it decides what its commit sends
   * ([same-document-progress]).
   */
  sameDocumentRequest: { readonly url: string; readonly pageHadStopped: boolean } | undefined;
  /** Such a step's start, held until what the renderer reported before it is in (commits.ts): ends as it begins, or at a new document's commit. */
  deferredSameDocumentStep: { readonly url: string } | undefined;
  /**
   * On a phone a page navigation is a request from its offer on, and a later
   * one replaces it there; here it becomes one only when carried out. So the
   * model keeps which navigations it has begun to carry out, which a later
   * offer replaced before that (ended at their carry-out, with their finish
   * alone), and, for a later offer that came while the earlier one was being
   * carried out, the earlier one's address (ended at the later one's
   * carry-out). Each entry is read once, at a carry-out, and goes with its
   * navigation object (weakly held).
   */
  readonly carriedOutNavigations = new WeakSet<PageNavigation>();
  readonly supersededNavigations = new WeakSet<PageNavigation>();
  readonly replacesCarriedOut = new WeakMap<PageNavigation, string>();
  /**
   * The page had stopped loading when a navigation request began ('before'),
   * or stopped while one was pending ('during'): its stop is reported when
   * that request goes without committing, never if it commits.
   */
  heldStop: 'before' | 'during' | undefined;
  /** Blink's progress tracking, by the loader of each document (a request can be reported before its commit). */
  readonly documentProgress = new DocumentProgressTracker();
  /**
   * Navigations whose start is no news to the app: those the model carries
   * out for a page (already offered) and those the guard reported as going
   * ahead (offered as they go, or POSTs, never offered).
   */
  readonly knownPageStarts: string[] = [];
  readonly navigationStartWaiters = new Set<() => void>();
  lastFinishPostedAt = 0;
  /**
   * The view's first commit has come. A phone's first loadUrl makes the
   * view's first history entry (there is none before it, canGoBack is false);
   * desktop Chromium's page starts on an about:blank entry, dropped then
   * (commits.ts), and every history read waits for that.
   */
  firstCommitSeen = false;
  historyBeforeFirstPageDropped: Promise<void> = Promise.resolve();
  /** AwWebContentsObserver#mLastDidFinishLoadUrl. */
  lastDidFinishLoadUrl: string | null = null;
  history: WebViewHistory = {
    index: 0,
    length: 0,
    title: '',
  };

  /** The client callbacks, run one at a time as the UI thread runs them. */
  readonly queue = new CallbackQueue(this);

  /** The current document's own worker (the guard's), and the sessions of the page's workers by URL. */
  documentWorkerUrl: string | null = null;
  readonly workerSessions = new Map<string, string>();
  readonly scriptsInFlight = new Map<number, () => void>();
  nextScriptId = 1;
  nextChildMessageId = 1;

  rendererGone = false;
  destroyed = false;
  closed = false;

  constructor(
    /** The WebView the callbacks are given. */
    readonly view: AndroidWebView,
    /** Hears every client and chrome-client call as it is made. */
    readonly onClientCall: (call: string) => void,
    attach: (core: ModelCore) => Promise<Attached>,
  ) {
    this.attached = attach(this);
    this.operations = this.attached;
  }

  state(): WebViewState {
    return { url: this.view.getUrl(), progress: this.view.getProgress(), history: this.history };
  }

  /** Runs a WebView operation after those asked for before it, on the attached page. */
  operate(operation: (attached: Attached) => Promise<void>): void {
    const run = async () => {
      const attached = await this.attached;
      // After onRenderProcessGone the WebView cannot be used again (Android's documentation).
      if (this.destroyed || this.rendererGone || this.closed) return;
      await operation(attached);
    };
    this.operations = this.operations.then(run).catch((error: unknown) => {
      if (!this.closed && !this.destroyed) throw error;
    });
  }

  /** Posts a client callback; its history is read when it runs, after `before` (the history a commit made). */
  post(name: string, detail: string, callback: () => void, before?: Promise<void>): void {
    const state = this.state();
    this.queue.push(async () => {
      if (before !== undefined) await before;
      this.onClientCall(`${name} ${detail}`);
      this.queue.runFrozen({ ...state, history: this.history }, callback);
    });
  }
}
