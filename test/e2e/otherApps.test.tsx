/*
 * Taps links meant for other apps on the phone and checks that the web view keeps its page, or
 * goes to an intent's fallback, with the expected lines in the app's log. A fake site serves the
 * pages, while fakes of the system dialogs and of the installed apps are bound to slots shared by
 * the whole module, so each test starts with a reset and ends with both slots unbound. The fake
 * apps have to be installed before the app is launched. A hand-over then runs from tap to question
 * to Open to the app that claims the scheme; a fallback skips the question and loads in the view.
 */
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
/**
 * The subject is there to be lost by a careless hand-over: the question names just the recipient,
 * but the address handed over must still carry the whole query.
 */
const MAIL = 'mailto:shop@korvane.example?subject=Order';

describeWithEngine("links for the phone's other apps", (suite) => {
  let dialogs: typeof nativeDialogs;

  // Resetting comes before installing, so nothing remembered from the previous test's hand-offs
  // meets the new dialogs. The external apps are not installed here because each case claims
  // different schemes; each test does it itself before launching.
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
    // Pressing before the question is up would find no dialog, and matching the whole message
    // makes sure that the answer goes to the right question. The press is wrapped in act so that
    // React has applied what it caused before the test goes on.
    await waitFor(() => expect(dialogs.current()?.message).toBe(message), { timeout: ENGINE_WAIT_MS });
    await act(() => dialogs.press('Open'));
  }

  let site: TestSite;
  let start: string;
  let products: string;

  beforeEach(async () => {
    // Jest runs beforeEach hooks in the order they are declared, so the dialogs are already bound
    // when the site starts.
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
    // The tapped link is on the start page, so this works only while that page is still shown.
    // That makes it a further check that the hand-over left the page alone.
    await tap(app.page, 'products');
    await app.waitForLine(`URL cached: ${products}`);
  }

  interface HandOffCase {
    readonly link: string;
    readonly url: string;
    readonly question: string;
    /** The schemes an installed app claims. */
    readonly apps: readonly string[];
    /** The app's lines from the tap on, before the next page's. */
    readonly lines: readonly string[];
    /**
     * Addresses an app really took. With no app for the scheme this stays empty, although the
     * address still counts as asked.
     */
    readonly opened: readonly string[];
  }

  it.each<[string, HandOffCase]>([
    [
      'a tel: link, handed to the app that claims it',
      {
        link: 'call',
        url: PHONE,
        question: 'This page wants to start a call to +15550100.',
        apps: ['tel:', 'mailto:'],
        lines: [`Navigating to: ${PHONE}`],
        opened: [PHONE],
      },
    ],
    [
      'a mailto: link, handed to the app that claims it',
      {
        link: 'write',
        url: MAIL,
        question: 'This page wants to write an email to shop@korvane.example.',
        apps: ['tel:', 'mailto:'],
        lines: [`Navigating to: ${MAIL}`],
        opened: [MAIL],
      },
    ],
    [
      'a tel: link with no app to take it, where one line says so',
      {
        link: 'call',
        url: PHONE,
        question: 'This page wants to start a call to +15550100.',
        apps: ['mailto:'],
        lines: [
          `Navigating to: ${PHONE}`,
          `No app can open: ${PHONE} (Could not open URL '${PHONE}': No Activity found to handle Intent)`,
        ],
        opened: [],
      },
    ],
  ])('%s: offered, asked about and handed over on Open; the page stays, with no error', async (_name, handOff) => {
    const apps = installExternalApps(handOff.apps);
    const app = await launched();
    // Lines logged by the launch itself lie before this index, so each later slice holds just what
    // the tap and its consequences added.
    const from = app.lines.length;

    await tap(app.page, handOff.link);
    await saysOpen(handOff.question);
    // Holds in the case without an app too: the attempt is made in any case, and its failure is
    // what produces the "No app can open" line.
    await waitFor(() => expect(apps.asked).toEqual([handOff.url]), { timeout: ENGINE_WAIT_MS });
    await waitFor(() => expect(app.lines.slice(from)).toEqual(handOff.lines), { timeout: ENGINE_WAIT_MS });
    expect(apps.opened).toEqual(handOff.opened);
    // No page start follows a hand-over, so the cover must not have come up over the page that
    // stays.
    expect(app.coverText()).toBeNull();
    await expect(app.page.title()).resolves.toBe('Korvane');
    expect(app.page.url()).toBe(start);

    await settled(app);
    // Compares the whole slice again, not just its new end: a late error line, or a second line
    // for the same link, would show up between the hand-over's lines and those of the products
    // page.
    expect(app.lines.slice(from)).toEqual([
      ...handOff.lines,
      `Navigating to: ${products}`,
      `Page started loading: ${products}`,
      'Was cached: false',
      `URL cached: ${products}`,
    ]);
    expect(apps.asked).toEqual([handOff.url]);
    // The link's own address must not get into the stored list, since it was offered to the app
    // but did not load as a page.
    expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start, products]));
  });

  // What a page may put in an intent's fallback that would break out of a
  // script's string if the address were quoted by hand: the page must go to
  // the address as the engine reads it (the path and query as the site gets
  // them) and run none of it. A payload that ran marks the origin's storage,
  // which the fallback's page, on the same origin, still sees.
  it.each<[string, string, string]>([
    ['a double quote ending the string', '/x");localStorage.ran=1;//', '/x%22);localStorage.ran=1;//'],
    ['a single quote ending the string', "/x');localStorage.ran=1;//", "/x');localStorage.ran=1;//"],
    ['a backslash before a quote', '/x\\");localStorage.ran=1;//', '/x/%22);localStorage.ran=1;//'],
    ['a backslash at the end', '/x\\', '/x/'],
    [
      'the backtick and ${ of a template literal',
      '/x`+(localStorage.ran=1)+`${localStorage.ran=1}',
      '/x%60+(localStorage.ran=1)+%60$%7BlocalStorage.ran=1%7D',
    ],
    ['a line and a paragraph separator (U+2028, U+2029)', '/a\u2028b\u2029c', '/a%E2%80%A8b%E2%80%A9c'],
    ['a line break, which the engine drops', '/a\nb', '/ab'],
    [
      'a script end tag',
      '/x</script><script>localStorage.ran=1</script>',
      '/x%3C/script%3E%3Cscript%3ElocalStorage.ran=1%3C/script%3E',
    ],
    ['quotes in its query', `/search?q="a'b"`, '/search?q=%22a%27b%22'],
  ])(
    'an intent: whose fallback on this site holds %s: the view goes to exactly its address and nothing else runs',
    async (_name, fallbackTarget, shownTarget) => {
      // Joined as plain text, because building it with URL would already encode the characters
      // under test. The encodeURIComponent below is needed as well: a bare ; would end the
      // fallback's field inside the intent, so it travels as %3B.
      const fallback = `${site.origin}${fallbackTarget}`;
      // The address as the engine normalises it. A backslash counts as a slash and a double quote
      // becomes %22, so /x\" turns into /x/%22. A single quote stays as it is in a path but
      // becomes %27 in a query.
      const shown = `${site.origin}${shownTarget}`;
      // Naming no app, it has only its fallback, which goes without a question.
      const intent = `intent://x#Intent;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
      site.route('/', linkedPage('Korvane', { fallback: intent }));
      // Routed by path alone: for /search?q=%22a%27b%22 the key is /search. The path is taken from
      // the normalised address because that is the form in which the request reaches the site.
      site.route(new URL(shown).pathname, linkedPage('Fallback'));
      const apps = installExternalApps([]);
      const app = await launched();
      const from = app.lines.length;

      await tap(app.page, 'fallback');
      await waitFor(() => expect(app.page.url()).toBe(shown), { timeout: ENGINE_WAIT_MS });
      await app.waitForLine(`URL cached: ${shown}`);
      await expect(app.page.title()).resolves.toBe('Fallback');
      // The worker script and the icon are left out because the browser fetches them on its own
      // account. What remains must be the start page and the fallback, query included; a payload
      // that navigated elsewhere on this site would add a third entry.
      expect(
        site.requests
          .filter((request) => !['/sw.js', '/favicon.ico'].includes(request.path))
          .map((request) => request.target),
      ).toEqual(['/', shownTarget]);
      // A payload that ran would have left the text 1 here; getItem gives null for a key that was
      // not set.
      await expect(app.page.evaluate("localStorage.getItem('ran')")).resolves.toBeNull();
      expect(dialogs.shown).toEqual([]);
      expect(apps.asked).toEqual([]);
      // Both the intent and its fallback are offered, the second already in its normalised form,
      // and one page start follows.
      expect(app.lines.slice(from)).toEqual([
        `Navigating to: ${intent}`,
        `Navigating to: ${shown}`,
        `Page started loading: ${shown}`,
        'Was cached: false',
        `URL cached: ${shown}`,
      ]);
    },
  );
});
