import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { externalAppsSlot, resetHandOffsForTests } from '../../src/platform/handOff/externalApps';
import { systemDialogsSlot } from '../../src/platform/handOff/systemDialogs';
import { loadFailureTexts, screenTexts } from '../../src/screen/screenTexts';
import { describeWithEngine } from '../engine/engineSuite';
import { startPlainSite, type PlainSite } from '../engine/plainSite';
import { installExternalApps } from '../fakes/externalApps';
import { noticeTexts } from '../fakes/loadErrorNotice';
import { STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { installSystemDialogs, type nativeDialogs } from '../fakes/nativeDialogs';
import { ENGINE_WAIT_MS, startApp } from './appUnderTest';
import { linkedPage, productSite, tap, waitForVisitRecord } from './sitePages';

const ERROR_PAGE = 'chrome-error://chromewebdata/';
const REFUSED = 'net::ERR_CLEARTEXT_NOT_PERMITTED';

// The release manifest turns cleartext off, so the phone refuses an http:// page before any request goes out
// ([cleartext]); the model refuses it as Android does.
describeWithEngine('links to pages that are not secure (http://)', (suite) => {
  let dialogs: typeof nativeDialogs;
  /** Its requests are what reached it: on the phone, nothing. */
  let plainSite: PlainSite;

  beforeAll(async () => {
    plainSite = await startPlainSite();
  });

  afterAll(() => plainSite.close());

  beforeEach(() => {
    // The server outlives each test, so requests left from an earlier one would break the checks
    // that the list is empty.
    plainSite.requests.length = 0;
    resetHandOffsForTests();
    dialogs = installSystemDialogs();
  });

  afterEach(() => {
    externalAppsSlot.unbind();
    systemDialogsSlot.unbind();
  });

  // A function, because the notice exists only after a failure. The lookup throws if the button is
  // absent, so pressing it also proves that the browser was offered.
  const openInBrowser = () =>
    within(screen.getByTestId('load-error-notice')).getByRole('button', { name: screenTexts.openInBrowser });

  // Each row holds a function and not an address, because the table is built before beforeAll has
  // started the plain server and its origin is known.
  it.each<[string, (plain: string) => string]>([
    ['a link straight to it', (plain) => plain],
    // A hop to http:// is refused as the link itself would be: the site's redirect cannot make it secure.
    ['a link the site redirects to it', () => '/moved'],
  ])(
    '%s: refused, the notice says why and offers the browser, which opens it once the user says Open',
    async (_name, linkTo) => {
      const plain = `${plainSite.origin}/datasheets/k200`;
      // Both runs serve /moved, but only the second links to it. The first goes straight to
      // /datasheets/k200 on the plain server; the second gets there through the 301.
      const site = await suite.startSite(
        productSite({
          '/': linkedPage('Korvane', { datasheet: linkTo(plain) }),
          '/moved': { status: 301, headers: { location: plain } },
        }),
      );
      const start = site.url('/');
      const apps = installExternalApps(['http:', 'https:']);
      const app = await startApp({ context: suite.engine.context, url: start });
      await waitForVisitRecord(app.page, start);
      const from = app.lines.length;
      // The start page has already caused writes, so the later check compares against this count
      // instead of expecting none.
      const writes = app.backend.writes.length;

      await tap(app.page, 'datasheet');
      // The line names the refused address in both runs, so after a redirect it shows the target
      // and not /moved.
      await app.waitForLine(`Page failed loading: ${plain} (${REFUSED})`);
      await app.page.waitForURL(ERROR_PAGE, { waitUntil: 'load' });
      await app.eventsDelivered();

      expect(app.coverText()).toBeNull();
      // The whole list is compared, which also proves that this failure offers the browser in
      // place of the "try again" button.
      expect(noticeTexts()).toEqual([
        screenTexts.pageNotLoaded,
        loadFailureTexts.notSecure('127.0.0.1'),
        REFUSED,
        screenTexts.openInBrowser,
      ]);
      expect(app.backend.writes).toHaveLength(writes);
      expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start]));
      expect(plainSite.requests).toEqual([]);

      await act(async () => {
        await fireEvent.press(openInBrowser());
      });
      // The question names the host alone, without the port or the path of the address that will
      // be opened.
      await waitFor(
        () => expect(dialogs.current()?.message).toBe('This page wants to open 127.0.0.1 in the browser.'),
        {
          timeout: ENGINE_WAIT_MS,
        },
      );
      expect(dialogs.current()?.title).toBe('Open another app?');
      // The button in the notice only raises the question; no app is tried before Open.
      expect(apps.asked).toEqual([]);
      await act(() => dialogs.press('Open'));
      await waitFor(() => expect(apps.opened).toEqual([plain]), { timeout: ENGINE_WAIT_MS });

      // The view stays as it was, under the notice; the engine loaded nothing more, nothing was recorded.
      await app.eventsDelivered();
      expect(app.page.url()).toBe(ERROR_PAGE);
      expect(noticeTexts()).not.toBeNull();
      expect(plainSite.requests).toEqual([]);
      // The redirected run logs three lines, since the hop is offered as a navigation after
      // /moved; the direct run logs two. Neither has a "Page started loading" line, as the refused
      // page never starts.
      expect(app.lines.slice(from)).toEqual([
        ...(linkTo(plain) === plain ? [] : [`Navigating to: ${site.url('/moved')}`]),
        `Navigating to: ${plain}`,
        `Page failed loading: ${plain} (${REFUSED})`,
      ]);
      await app.quit();
    },
  );

  it('Cancel leaves the app where it was: nothing opens, the notice stays', async () => {
    const plain = `${plainSite.origin}/datasheets/k300`;
    const site = await suite.startSite(productSite({ '/': linkedPage('Korvane', { datasheet: plain }) }));
    const apps = installExternalApps(['http:', 'https:']);
    const app = await startApp({ context: suite.engine.context, url: site.url('/') });
    await waitForVisitRecord(app.page, site.url('/'));

    await tap(app.page, 'datasheet');
    await app.waitForLine(`Page failed loading: ${plain} (${REFUSED})`);
    await app.eventsDelivered();
    await act(async () => {
      await fireEvent.press(openInBrowser());
    });
    await waitFor(() => expect(dialogs.current()).toBeDefined(), { timeout: ENGINE_WAIT_MS });
    await act(() => dialogs.press('Cancel'));
    await app.eventsDelivered();

    // Apps for both schemes are installed, so nothing but Cancel explains the empty list.
    expect(apps.asked).toEqual([]);
    // The button is still there, so the user can change their mind and ask for the browser again.
    expect(noticeTexts()).toContain(screenTexts.openInBrowser);
    expect(plainSite.requests).toEqual([]);
    await app.quit();
  });
});
