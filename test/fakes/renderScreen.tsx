import { act, render, screen } from '@testing-library/react-native';

import type { ColorScheme } from '../../src/ui/colorScheme';
import {
  preferenceBackendSlot,
  resetPreferenceStoreForTests,
  type KeyValueBackend,
} from '../../src/platform/preferences/PreferenceStore';
import { TermsWebView } from '../../src/screen/TermsWebView';
import { bindFakeWebView, type ConfigurationMethod, type FakeWebViewController } from './fakeWebView';
import { bindMemoryBackend, type MemoryBackend } from './memoryBackend';
import { recordConsole } from './recordingConsole';
import { coverText } from './coverText';
import { ScreenRoot } from './screenRoot';

export const START_URL = 'https://www.korvane.test/';

export interface ScreenUnderTest<Backend extends KeyValueBackend = MemoryBackend> {
  readonly controller: FakeWebViewController;
  readonly lines: string[];
  readonly backend: Backend;
  coverText(): string | null;
}

/** Lets pending promise jobs (store open, saves, script runs) finish. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * Renders the screen over fakes, as a new process would start it. Pass a
 * backend to restart over an earlier run's stored entries.
 */
export async function renderScreen<Backend extends KeyValueBackend = MemoryBackend>(
  options: {
    url?: string;
    backend?: Backend;
    settleStore?: boolean;
    failingConfiguration?: readonly ConfigurationMethod[];
    colorScheme?: ColorScheme;
  } = {},
): Promise<ScreenUnderTest<Backend>> {
  resetPreferenceStoreForTests();
  const lines = recordConsole();
  const controllers = bindFakeWebView({ failingConfiguration: options.failingConfiguration });
  // Without one of its own, a test gets the in-memory backend, which is what Backend defaults to.
  const backend = options.backend ?? (bindMemoryBackend() as KeyValueBackend as Backend);
  preferenceBackendSlot.bind(backend);
  await render(
    <ScreenRoot colorScheme={options.colorScheme}>
      <TermsWebView url={options.url ?? START_URL} />
    </ScreenRoot>,
  );
  if (options.settleStore ?? true) await settle();
  const controller = controllers[0];
  if (controller === undefined) throw new Error('the screen created no web view');
  return {
    controller,
    lines,
    backend,
    coverText,
  };
}

/** The time loadScreenModules may take: setup, not a test, so more than Jest's 5 s for a busy machine. */
export const SCREEN_MODULES_LOAD_MS = 30_000;

/**
 * Renders the screen, loads its start page, shows a failed link's notice and
 * takes it all down again. A file's first render of each loads the modules
 * React Native requires lazily, and compiles them on a cold transform cache:
 * 0.1 s to 1.3 s on a quiet machine, several times that on a busy one. Run in
 * a file's beforeAll, that cost is paid before its first test, whose time is
 * then its own.
 */
export async function loadScreenModules(): Promise<void> {
  const { controller } = await renderScreen();
  await fire(() => controller.visit(START_URL));
  await fire(() =>
    controller.loadFailed({ url: `${START_URL}away`, description: 'net::ERR_CONNECTION_REFUSED', code: -6 }),
  );
  await settle();
  await screen.unmount();
}

/** Fires page events inside act, as the web view's events arrive on the UI loop. */
export async function fire(event: () => void): Promise<void> {
  await act(event);
}
