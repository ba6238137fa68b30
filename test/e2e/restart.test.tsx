import { waitFor } from '@testing-library/react-native';

import { USER_AGENT } from '../../src/screen/screenTexts';
import { launchEngine, type Engine } from '../engine/engine';
import { describeWithEngine, type EngineSuite } from '../engine/engineSuite';
import type { TestSite } from '../engine/testSite';
import { STORED_URLS_KEY, storedListText, type MemoryBackend } from '../fakes/memoryBackend';
import { ENGINE_WAIT_MS, openStore, startApp } from './appUnderTest';
import { linkedPage, pageState, productSite, tap, waitForVisitRecord } from './sitePages';

// Read while the page is parsed: whether a worker already served this page, before any script of ours ran.
const CONTROLLED_AT_START = '<script>window.controlledAtStart = navigator.serviceWorker.controller !== null;</script>';

interface FirstRun {
  readonly backend: MemoryBackend;
  /** The browser profile, closed gracefully and kept for the next run. */
  readonly profileDir: string;
  readonly productsVisited: string;
  readonly controlledAtStart: boolean;
}

function launch(suite: EngineSuite, profileDir?: string): Promise<Engine> {
  return launchEngine({
    executablePath: suite.executablePath,
    userAgent: USER_AGENT,
    trustedCertificates: [suite.certificate],
    profileDir,
  });
}

describeWithEngine('restarting the app', (suite) => {
  let site: TestSite;
  let start: string;
  let products: string;
  let engines: Engine[] = [];

  beforeEach(async () => {
    site = await suite.startSite(
      productSite({ '/': linkedPage('Korvane', { products: '/products' }, CONTROLLED_AT_START) }),
    );
    start = site.url('/');
    products = site.url('/products');
  });

  afterEach(async () => {
    const closing = engines;
    engines = [];
    await Promise.all(closing.map((engine) => engine.close()));
  });

  /** The first run visits the start page and the products page, then the app and its browser end. */
  async function firstRun(): Promise<FirstRun> {
    const engine = await launch(suite);
    try {
      const app = await startApp({ context: engine.context, url: start });
      await waitForVisitRecord(app.page, start);
      const controlledAtStart = await app.page.evaluate<boolean>('window.controlledAtStart');
      await tap(app.page, 'products');
      await waitForVisitRecord(app.page, products);
      const productsVisited = await pageState.visitRecord(app.page, products);
      if (productsVisited === null) throw new Error('the products page was not recorded');
      await waitFor(() => expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start, products])), {
        timeout: ENGINE_WAIT_MS,
      });
      // Quitting closes the app's page, after which the close can no longer tell what its localStorage holds.
      await engine.localStorageOnDisk();
      await app.quit();
      await engine.close({ keepProfile: true });
      return { backend: app.backend, profileDir: engine.profileDir, productsVisited, controlledAtStart };
    } catch (error) {
      await engine.close();
      throw error;
    }
  }

  it('the stored set read first: the start page comes back known, and the records and the worker survived', async () => {
    const before = await firstRun();
    const engine = await launch(suite, before.profileDir);
    engines.push(engine);

    const app = await startApp({
      context: engine.context,
      url: start,
      backend: before.backend,
      pageAfterStoreOpen: true,
    });
    expect(app.coverText()).toBe('Cached pages: 2');
    await app.waitForLine('Was cached: true');
    expect(app.coverText()).toBeNull();
    await app.page.waitForFunction(`document.querySelectorAll('meta[http-equiv="Cache-Control"]').length === 1`);
    expect(app.lines).toEqual([`Page started loading: ${start}`, 'Was cached: true']);
    expect(app.coverText()).toBeNull();

    // The page's own storage came through the restart: the worker served the
    // start page before anything ran in it, and the other page's record is the first run's.
    expect(before.controlledAtStart).toBe(false);
    await expect(app.page.evaluate('window.controlledAtStart')).resolves.toBe(true);
    await expect(pageState.registeredWorker(app.page)).resolves.toBe(site.url('/sw.js'));
    await expect(pageState.visitRecord(app.page, products)).resolves.toBe(before.productsVisited);
    // Nothing new to save.
    expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start, products]));
  });

  it('the start page started before the stored set was read: not known yet, so the cover stays up until it finishes', async () => {
    const before = await firstRun();
    const engine = await launch(suite, before.profileDir);
    engines.push(engine);
    before.backend.holdReads();
    const held = site.hold('/', { afterHead: true });

    const app = await startApp({
      context: engine.context,
      url: start,
      backend: before.backend,
      waitForStore: false,
    });
    await held.arrived;
    await app.waitForLine('Was cached: false');
    expect(app.coverText()).toBe('Cached pages: 0');
    before.backend.releaseReads();
    await openStore();
    // The stored set arrives under the cover.
    expect(app.coverText()).toBe('Cached pages: 2');

    held.release();
    await waitFor(() => expect(app.coverText()).toBeNull(), { timeout: ENGINE_WAIT_MS });
    expect(app.lines).toEqual([`Page started loading: ${start}`, 'Was cached: false']);
    await waitForVisitRecord(app.page, start);
    expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start, products]));
  });
});
