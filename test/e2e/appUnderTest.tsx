import { act, render, waitFor } from '@testing-library/react-native';
import type { BrowserContext, Page } from 'playwright-core';

import {
  openPreferenceStore,
  preferenceBackendSlot,
  resetPreferenceStoreForTests,
} from '../../src/platform/preferences/PreferenceStore';
import { webViewPlatform, type WebViewController } from '../../src/platform/webview/WebViewController';
import { TermsWebView } from '../../src/screen/TermsWebView';
import { createAndroidWebViewPlatform, type AndroidWebViewPlatform } from '../engine/android/androidWebViewPlatform';
import { OPERATION_TIMEOUT_MS } from '../engine/engine';
import { actNow } from '../fakes/actNow';
import { MemoryBackend } from '../fakes/memoryBackend';
import { recordConsole } from '../fakes/recordingConsole';
import { coverText } from '../fakes/coverText';
import { ScreenRoot } from '../fakes/screenRoot';
import { waitForVisitRecord } from './sitePages';

/** Real page loads take longer than a fake's events: a test waits for them as long as for any page operation. */
export const ENGINE_WAIT_MS = OPERATION_TIMEOUT_MS;

export interface AppUnderTest {
  readonly controller: WebViewController;
  /**
   * The Chromium page the screen's web view shows now; after a lost renderer,
   * or a new native view, the page that replaced it.
   */
  readonly page: Page;
  /** Resolves once everything the engine has reported so far has reached the screen. */
  eventsDelivered(): Promise<void>;
  /** Every line the app wrote to the debug console, in order. */
  readonly lines: string[];
  readonly backend: MemoryBackend;
  /** The cover's count text while the cover is up, null while it is down. */
  coverText(): string | null;
  /** Waits until the app has written this exact line; returns its index. */
  waitForLine(line: string): Promise<number>;
  /** The process ends: the screen goes away (inside act, so await it); the page goes with its browser. */
  quit(): Promise<void>;
}

export interface StartOptions {
  /** Where the app's web view opens its page: the browser profile of this run. */
  readonly context: BrowserContext;
  readonly url: string;
  /** The preference entries of earlier runs; a new, empty backend otherwise. */
  readonly backend?: MemoryBackend;
  /** Creates the page only once the store is open, so the stored set is read before the first page starts. */
  readonly pageAfterStoreOpen?: boolean;
  /**
   * Returns only once the store has opened and the screen has taken the stored
   * set (true by default). A test that holds the backend's reads opens it
   * itself, with openStore().
   */
  readonly waitForStore?: boolean;
  /** http:// loads go out, as in a debug build (the device check's site); refused as in the release build otherwise. */
  readonly cleartextPermitted?: boolean;
  /** Hears every call the modelled WebViews make to their clients, with the index of the native view. */
  readonly onClientCall?: (call: string, viewIndex: number) => void;
}

/** Lets the store open, inside act(), as the screen replaces its set when it does. */
export async function openStore(): Promise<void> {
  await act(async () => {
    await openPreferenceStore();
  });
}

// The Android platform hears every native view that mounts; the last app's stops when the next starts.
let androidPlatform: AndroidWebViewPlatform | undefined;

interface StartedWebView {
  readonly controller: () => WebViewController;
  readonly page: () => Promise<Page>;
  /** The page shown now, if it is open; it changes when the web view is mounted again. */
  readonly pageNow: () => Page | undefined;
  readonly eventsDelivered: () => Promise<void>;
}

/**
 * Runs an event as the UI loop would, inside act(). The phone binding answers
 * some events a moment later, on a timer it sets while handling them; those
 * run inside act() too, as every later event on the loop does.
 */
export function onTheUiLoop(event: () => void): void {
  const setTimer = globalThis.setTimeout;
  globalThis.setTimeout = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    setTimer(() => onTheUiLoop(() => callback(...args)), ms)) as typeof setTimeout;
  try {
    actNow(event);
  } finally {
    globalThis.setTimeout = setTimer;
  }
}

/**
 * Binds the phone's web view platform: the real binding over
 * react-native-webview's own JavaScript, with the library's native half and
 * Android's WebView modelled over Chromium pages (test/engine/android/).
 */
function bindWebView(
  openPage: () => Promise<Page>,
  { cleartextPermitted = false, onClientCall }: Pick<StartOptions, 'cleartextPermitted' | 'onClientCall'> = {},
): StartedWebView {
  androidPlatform?.dispose();
  const platform = createAndroidWebViewPlatform({ openPage, deliver: onTheUiLoop, cleartextPermitted, onClientCall });
  androidPlatform = platform;
  let controller: WebViewController | undefined;
  webViewPlatform.bind({
    ...platform,
    createController: () => {
      controller = platform.createController();
      return controller;
    },
  });
  return {
    controller: () => {
      if (controller === undefined) throw new Error('the screen created no web view');
      return controller;
    },
    page: () => platform.current().webView.page,
    // A view mounted again shows its page once it is open; until then the one before it still shows.
    pageNow: () =>
      [...platform.webViews].reverse().find(({ webView: view }) => view.openPage !== undefined)?.webView.openPage,
    eventsDelivered: () => platform.current().whenIdle(),
  };
}

/**
 * Starts the app as a new process would: a new preference store over the
 * backend, and the real screen whose web view shows a Chromium page. Page
 * events reach the screen inside act(), as they arrive on the UI loop on a phone.
 */
export async function startApp(options: StartOptions): Promise<AppUnderTest> {
  resetPreferenceStoreForTests();
  const lines = recordConsole();
  const backend = options.backend ?? new MemoryBackend();
  preferenceBackendSlot.bind(backend);
  const started = bindWebView(async () => {
    if (options.pageAfterStoreOpen) await openPreferenceStore();
    return options.context.newPage();
  }, options);

  const { unmount } = await render(
    <ScreenRoot>
      <TermsWebView url={options.url} />
    </ScreenRoot>,
  );
  if (options.waitForStore ?? true) await openStore();
  const controller = started.controller();
  const firstPage = await started.page();

  return {
    controller,
    get page() {
      return started.pageNow() ?? firstPage;
    },
    eventsDelivered: started.eventsDelivered,
    lines,
    backend,
    coverText,
    waitForLine: async (line) => {
      await waitFor(() => expect(lines).toContain(line), { timeout: ENGINE_WAIT_MS });
      return lines.indexOf(line);
    },
    quit: unmount,
  };
}

/** Starts the app and waits until its start page is recorded and the page cache script has run in it. */
export async function startAppOnItsStartPage(options: StartOptions): Promise<AppUnderTest> {
  const app = await startApp(options);
  await app.waitForLine(`URL cached: ${options.url}`);
  await waitForVisitRecord(app.page, options.url);
  return app;
}
