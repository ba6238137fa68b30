import { act, render, waitFor } from '@testing-library/react-native';
import type { BrowserContext, Page } from 'playwright-core';

import {
  openPreferenceStore,
  preferenceBackendSlot,
  resetPreferenceStoreForTests,
} from '../../src/platform/preferences/PreferenceStore';
import { webViewPlatform } from '../../src/platform/webview/WebViewController';
import { TermsWebView } from '../../src/screen/TermsWebView';
import type { ChromiumWebViewController } from '../engine/chromiumWebView';
import { createChromiumWebViewPlatform } from '../engine/chromiumWebViewPlatform';
import { MemoryBackend } from '../fakes/memoryBackend';
import { recordConsole } from '../fakes/recordingConsole';
import { coverText } from '../fakes/coverText';
import { ScreenRoot } from '../fakes/screenRoot';

/**
 * The web views the end-to-end scenarios run through, each over the same
 * Chromium page: our Chromium binding, and (once the Android model is in) the
 * phone's binding over react-native-webview's own JavaScript.
 */
export const WEB_VIEW_KINDS = ['chromium'] as const;
export type WebViewKind = (typeof WEB_VIEW_KINDS)[number];

/** Real page loads take longer than a fake's events. */
export const ENGINE_WAIT_MS = 5_000;

export interface AppUnderTest {
  readonly controller: ChromiumWebViewController;
  /**
   * The Chromium page the screen's web view shows now; after a lost renderer,
   * the page that replaced it.
   */
  readonly page: Page;
  /** Every line the app wrote to the debug console, in order. */
  readonly lines: string[];
  readonly backend: MemoryBackend;
  /** The cover's count text while the cover is up, null while it is down. */
  coverText(): string | null;
  /** Waits until the app has written this exact line; returns its index. */
  waitForLine(line: string): Promise<number>;
  /** The process ends: the screen goes away; the page goes with its browser. */
  quit(): void;
}

export interface StartOptions {
  /** Which web view the screen gets; the Chromium binding by default. */
  readonly webView?: WebViewKind;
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
}

/** Lets the store open, inside act(), as the screen replaces its set when it does. */
export async function openStore(): Promise<void> {
  await act(async () => {
    await openPreferenceStore();
  });
}

/**
 * Starts the app as a new process would: a new preference store over the
 * backend, and the real screen whose web view is a Chromium page. Page events
 * reach the screen inside act(), as they arrive on the UI loop on a phone.
 */
export async function startApp(options: StartOptions): Promise<AppUnderTest> {
  resetPreferenceStoreForTests();
  const lines = recordConsole();
  const backend = options.backend ?? new MemoryBackend();
  preferenceBackendSlot.bind(backend);
  const platform = createChromiumWebViewPlatform({
    openPage: async () => {
      if (options.pageAfterStoreOpen) await openPreferenceStore();
      return options.context.newPage();
    },
    deliver: (event) => {
      act(event);
    },
  });
  webViewPlatform.bind(platform);

  const { unmount } = render(
    <ScreenRoot>
      <TermsWebView url={options.url} />
    </ScreenRoot>,
  );
  if (options.waitForStore ?? true) await openStore();
  const controller = platform.controllers[0];
  if (controller === undefined) throw new Error('the screen created no web view');
  await controller.page;

  return {
    controller,
    get page() {
      return controller.currentPage;
    },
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
