import { act, waitFor } from '@testing-library/react-native';

import { externalAppsSlot, resetHandOffsForTests } from '../../src/platform/handOff/externalApps';
import { systemDialogsSlot } from '../../src/platform/handOff/systemDialogs';
import { describeWithEngine } from '../engine/engineSuite';
import type { TestSite } from '../engine/testSite';
import { STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { installExternalApps } from '../fakes/externalApps';
import { installSystemDialogs, type nativeDialogs } from '../fakes/nativeDialogs';
import { ENGINE_WAIT_MS, startAppOnItsStartPage, type AppUnderTest } from './appUnderTest';
import { linkedPage, productSite, tap } from './sitePages';

const PHONE = 'tel:+15550100';
const MAIL = 'mailto:shop@korvane.example?subject=Order';

describeWithEngine("links for the phone's other apps", (suite) => {
  let dialogs: typeof nativeDialogs;

  beforeEach(() => {
    resetHandOffsForTests();
    dialogs = installSystemDialogs();
  });

  afterEach(() => {
    externalAppsSlot.unbind();
    systemDialogsSlot.unbind();
  });

  /** Waits for the question about an address, then the user says Open. */
  async function saysOpen(message: string): Promise<void> {
    await waitFor(() => expect(dialogs.current()?.message).toBe(message), { timeout: ENGINE_WAIT_MS });
    act(() => dialogs.press('Open'));
  }

  let site: TestSite;
  let start: string;
  let products: string;

  beforeEach(async () => {
    site = await suite.startSite(
      productSite({ '/': linkedPage('Korvane', { call: PHONE, write: MAIL, products: '/products' }) }),
    );
    start = site.url('/');
    products = site.url('/products');
  });

  function launched(): Promise<AppUnderTest> {
    return startAppOnItsStartPage({ context: suite.engine.context, url: start });
  }

  /** One more page: whatever the tap before it caused has reached the app by its end. */
  async function settled(app: AppUnderTest): Promise<void> {
    await tap(app.page, 'products');
    await app.waitForLine(`URL cached: ${products}`);
  }

  it.each<[string, string, string, string]>([
    ['a tel: link', 'call', PHONE, 'This page wants to start a call to +15550100.'],
    ['a mailto: link', 'write', MAIL, 'This page wants to write an email to shop@korvane.example.'],
  ])(
    '%s is offered, asked about and, on Open, handed to the app that claims it; the page stays, with no error',
    async (_name, id, url, question) => {
      const apps = installExternalApps(['tel:', 'mailto:']);
      const app = await launched();
      const from = app.lines.length;

      await tap(app.page, id);
      await saysOpen(question);
      await waitFor(() => expect(apps.opened).toEqual([url]), { timeout: ENGINE_WAIT_MS });
      expect(app.coverText()).toBeNull();
      await expect(app.page.title()).resolves.toBe('Korvane');
      expect(app.page.url()).toBe(start);

      await settled(app);
      expect(app.lines.slice(from)).toEqual([
        `Navigating to: ${url}`,
        `Navigating to: ${products}`,
        `Page started loading: ${products}`,
        'Was cached: false',
        `URL cached: ${products}`,
      ]);
      expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start, products]));
    },
  );

  it('with no app to take it, one line says so and the page stays', async () => {
    const apps = installExternalApps(['mailto:']);
    const app = await launched();
    const from = app.lines.length;

    await tap(app.page, 'call');
    await saysOpen('This page wants to start a call to +15550100.');
    await app.waitForLine(
      `No app can open: ${PHONE} (Could not open URL '${PHONE}': No Activity found to handle Intent)`,
    );
    expect(app.coverText()).toBeNull();
    expect(app.page.url()).toBe(start);
    await settled(app);
    expect(app.lines.slice(from)).toEqual([
      `Navigating to: ${PHONE}`,
      `No app can open: ${PHONE} (Could not open URL '${PHONE}': No Activity found to handle Intent)`,
      `Navigating to: ${products}`,
      `Page started loading: ${products}`,
      'Was cached: false',
      `URL cached: ${products}`,
    ]);
    expect(apps.asked).toEqual([PHONE]);
    expect(apps.opened).toEqual([]);
  });
});
