/*
 * Clicks a link with `target=_blank` and a button that calls `window.open()`, and checks that both
 * load in the app's existing page. The app's log shows a single offer and load, the browser
 * context ends with as many pages as before, and the site sees one request. Going back then shows
 * that the opener is still in the history.
 */
import { waitFor } from '@testing-library/react-native';

import { describeWithEngine } from '../engine/engineSuite';
import type { TestSite } from '../engine/testSite';
import { STORED_URLS_KEY, storedListText } from '../fakes/memoryBackend';
import { ENGINE_WAIT_MS, startApp } from './appUnderTest';
import { linkedPage, productSite, waitForVisitRecord } from './sitePages';

const OPENERS =
  '<p><a id="catalogue" target="_blank" href="/catalogue">Catalogue</a></p>' +
  "<p><button id=\"offers\" onclick=\"window.open('/offers', 'offers', 'width=400')\">Offers</button></p>";

describeWithEngine('links and scripts that open a new window', (suite) => {
  let site: TestSite;
  let start: string;

  beforeEach(async () => {
    site = await suite.startSite(
      productSite({
        '/': linkedPage('Korvane', {}, OPENERS),
        '/catalogue': linkedPage('Catalogue'),
        '/offers': linkedPage('Offers'),
      }),
    );
    start = site.url('/');
  });

  it.each<[string, string, string]>([
    ['a target=_blank link', 'catalogue', '/catalogue'],
    ['window.open()', 'offers', '/offers'],
  ])(
    "%s is offered and loads in the app's own web view: no other window, nothing asked twice",
    async (_name, id, path) => {
      const app = await startApp({ context: suite.engine.context, url: start });
      await app.waitForLine(`URL cached: ${start}`);
      await waitForVisitRecord(app.page, start);
      const context = app.page.context();
      // Compared with the count after the click, so the test does not depend on how many pages the
      // context already has.
      const pagesBefore = context.pages().length;
      const from = app.lines.length;
      const url = site.url(path);

      // The click does not wait for the navigation it sets off; the log line awaited next does
      // that.
      await app.page.click(`#${id}`, { noWaitAfter: true });
      await app.waitForLine(`URL cached: ${url}`);
      expect(app.lines.slice(from)).toEqual([
        `Navigating to: ${url}`,
        `Page started loading: ${url}`,
        'Was cached: false',
        `URL cached: ${url}`,
      ]);
      expect(app.coverText()).toBeNull();
      expect(app.page.url()).toBe(url);
      await waitForVisitRecord(app.page, url);
      await waitFor(() => expect(app.backend.entries.get(STORED_URLS_KEY)).toBe(storedListText([start, url])), {
        timeout: ENGINE_WAIT_MS,
      });
      // No window was left behind, and none of them asked the site for the page.
      await waitFor(() => expect(context.pages()).toHaveLength(pagesBefore), { timeout: ENGINE_WAIT_MS });
      // A new window that fetched the page before handing it over would make this 2.
      expect(site.requestsFor(path)).toHaveLength(1);

      // The opener is one history step back, known, so under no cover.
      const back = app.lines.length;
      // A step through history is not offered to the app, so no `Navigating to:` line is expected.
      await app.page.goBack();
      // Both earlier loads logged `false`, so this line can only come from going back.
      await app.waitForLine('Was cached: true');
      expect(app.lines.slice(back)).toEqual([`Page started loading: ${start}`, 'Was cached: true']);
    },
  );
});
