/*
 * Embeds an ad frame from another site in the start page and checks what the app does when that
 * frame moves itself to an intent:, market: or tel: address. In every test the frame navigates, a
 * dialog asks the user, the test presses a button, and the fake apps record what was tried and
 * what opened. The dialogs and apps sit in shared slots, so they are installed before the app
 * launches and unbound after each test. A last ordinary page load flushes late events before the
 * final checks.
 */
import { act, waitFor } from '@testing-library/react-native';

import { externalAppsSlot, resetHandOffsForTests } from '../../src/platform/handOff/externalApps';
import { systemDialogsSlot } from '../../src/platform/handOff/systemDialogs';
import { describeWithEngine } from '../engine/engineSuite';
import type { TestSite } from '../engine/testSite';
import { installExternalApps } from '../fakes/externalApps';
import { installSystemDialogs, type nativeDialogs } from '../fakes/nativeDialogs';
import { ENGINE_WAIT_MS, startAppOnItsStartPage, type AppUnderTest } from './appUnderTest';
import { adFrame, adNavigatesItself, linkedPage, onAnotherSite, productSite, selfNavigatingAd, tap } from './sitePages';

const ANOTHER_SITE = 'https://another.site/';
/**
 * The fallback is percent-encoded because semicolons and slashes have meaning in an intent
 * address: it travels as https%3A%2F%2Fanother.site%2F.
 */
const INTENT = `intent://x#Intent;scheme=nosuchapp;S.browser_fallback_url=${encodeURIComponent(ANOTHER_SITE)};end`;
const STORE = 'market://details?id=x';
const PHONE = 'tel:+15550100';

/**
 * What an ad's frame of another site can make the app do on its own, with no
 * tap: the frame moves itself to an address the web view cannot load, which
 * Android offers to the app like any other.
 */
describeWithEngine('a frame of another site, with no tap', (suite) => {
  let site: TestSite;
  let start: string;
  let products: string;
  let dialogs: typeof nativeDialogs;

  beforeEach(async () => {
    resetHandOffsForTests();
    dialogs = installSystemDialogs();
    site = await suite.startSite(productSite({ '/ad': selfNavigatingAd }));
    // Set only after the site has started, because the frame's address is built from the site's
    // own address, which site.url() gives.
    site.route('/', linkedPage('Korvane', { products: '/products' }, adFrame('ad', onAnotherSite(site.url('/ad')))));
    start = site.url('/');
    products = site.url('/products');
  });

  afterEach(() => {
    externalAppsSlot.unbind();
    systemDialogsSlot.unbind();
  });

  function launched(): Promise<AppUnderTest> {
    return startAppOnItsStartPage({ context: suite.engine.context, url: start });
  }

  async function dialogAsks(message: string): Promise<void> {
    await waitFor(() => expect(dialogs.current()?.message).toBe(message), { timeout: ENGINE_WAIT_MS });
  }

  /** One more page: whatever came before it has reached the app by its end. */
  async function settled(app: AppUnderTest): Promise<void> {
    await tap(app.page, 'products');
    await app.waitForLine(`URL cached: ${products}`);
  }

  it('moving itself to an intent: whose fallback is another site: the view stays, the browser gets it once the user says Open', async () => {
    const apps = installExternalApps(['https:']);
    const app = await launched();
    // Taken after the start page has been recorded, so the later slice holds only lines the frame
    // and the last tap caused.
    const from = app.lines.length;

    await adNavigatesItself(app.page, 'ad', INTENT);
    await dialogAsks('This page wants to open another app.');
    await app.eventsDelivered();
    // Checked after the events are drained: while the question is open, not even the intent has
    // been tried.
    expect(apps.asked).toEqual([]);

    await act(() => dialogs.press('Open'));
    await waitFor(() => expect(apps.opened).toEqual([ANOTHER_SITE]), { timeout: ENGINE_WAIT_MS });
    // Only https: can be opened here, so the intent is tried first and fails, and its fallback
    // comes second. That is why two addresses were asked for but one opened.
    expect(apps.asked).toEqual([INTENT, ANOTHER_SITE]);
    await app.eventsDelivered();
    expect(app.page.url()).toBe(start);
    await expect(app.page.title()).resolves.toBe('Korvane');
    expect(app.coverText()).toBeNull();

    await settled(app);
    // The fallback has no "Navigating to" line of its own, as it went to the browser and never
    // through the view.
    expect(app.lines.slice(from)).toEqual([
      `Navigating to: ${INTENT}`,
      `Fallback on another site, opened in the browser: ${ANOTHER_SITE}`,
      `Navigating to: ${products}`,
      `Page started loading: ${products}`,
      'Was cached: false',
      `URL cached: ${products}`,
    ]);
  });

  it('moving itself to the store: a dialog, nothing opened until Open, and what comes meanwhile is dropped', async () => {
    const apps = installExternalApps(['market:', 'tel:']);
    const app = await launched();
    const from = app.lines.length;

    await adNavigatesItself(app.page, 'ad', STORE);
    await dialogAsks('This page wants to open the app store.');
    // Sent while the store question is still up. An app for tel: is installed, so the drop comes
    // from the pending question and not from a missing app.
    await adNavigatesItself(app.page, 'ad', PHONE);
    await app.waitForLine(`Dropped, another app is being asked about already: ${PHONE}`);
    await app.eventsDelivered();
    expect(apps.asked).toEqual([]);
    expect(dialogs.shown).toHaveLength(1);

    await act(() => dialogs.press('Open'));
    await waitFor(() => expect(apps.opened).toEqual([STORE]), { timeout: ENGINE_WAIT_MS });
    expect(app.page.url()).toBe(start);

    await settled(app);
    expect(app.lines.slice(from)).toEqual([
      `Navigating to: ${STORE}`,
      `Navigating to: ${PHONE}`,
      `Dropped, another app is being asked about already: ${PHONE}`,
      `Navigating to: ${products}`,
      `Page started loading: ${products}`,
      'Was cached: false',
      `URL cached: ${products}`,
    ]);
    // Still one entry after Open and a further page load: the dropped phone number was not queued
    // to be asked about later.
    expect(apps.asked).toEqual([STORE]);
  });

  it('moving itself to the store, and the user says Cancel: nothing opens, the page stays', async () => {
    const apps = installExternalApps(['market:']);
    const app = await launched();

    await adNavigatesItself(app.page, 'ad', STORE);
    await dialogAsks('This page wants to open the app store.');
    await act(() => dialogs.press('Cancel'));
    await settled(app);
    // The fake does have an app for market:, so the empty list is the result of Cancel alone.
    expect(apps.asked).toEqual([]);
    expect(dialogs.current()).toBeUndefined();
  });
});
