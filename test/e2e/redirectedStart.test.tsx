/*
 * Starts the app at an address that the site answers with a redirect, then posts a form from the
 * page it lands on. The landing page and the form's answer must each be one page start with one
 * recorded address. The answer is held back partway so that the cover can be checked during the
 * load.
 */
import { describeWithEngine } from '../engine/engineSuite';
import { htmlPage } from '../engine/siteResponses';
import type { TestSite } from '../engine/testSite';
import { noticeTexts } from '../fakes/loadErrorNotice';
import { startApp } from './appUnderTest';
import { linkedPage, pageState, productSite, tap, waitForVisitRecord } from './sitePages';
import { failureLines, startLines } from './slowSite';

describeWithEngine('a start address the site redirects, on the phone', (suite) => {
  let site: TestSite;

  beforeEach(async () => {
    // The thanks page answers only a POST; any other method gets a 405, so loading it again with a
    // GET would not show the page.
    site = await suite.startSite(
      productSite({
        // The start address most sites answer with their language's home.
        '/': { status: 302, headers: { location: '/en/' } },
        '/en/': linkedPage(
          'Korvane',
          { products: '/products' },
          '<form id="ask" method="post" action="/en/thanks"><input name="mail" value="a@korvane.test">' +
            '<button id="send">Send</button></form>',
        ),
        '/en/thanks': (request) =>
          request.method === 'POST' ? htmlPage('Thanks', '<h1>Thanks</h1>') : { status: 405, body: '' },
      }),
    );
  });

  it('the redirect hop starts the page; a form posted from it starts, covers and records its answer', async () => {
    const start = site.url('/');
    const home = site.url('/en/');
    const thanks = site.url('/en/thanks');
    const app = await startApp({ context: await suite.engine.newContext(), url: start });
    await app.waitForLine(`URL cached: ${home}`);
    // The whole log is compared, not a slice: the address the app was given has no line of its
    // own, and the redirect target is the first one named.
    expect(app.lines).toEqual([
      `Navigating to: ${home}`,
      `Page started loading: ${home}`,
      'Was cached: false',
      `URL cached: ${home}`,
    ]);
    const from = app.lines.length;

    const answer = site.hold('/en/thanks', { afterHead: true });
    await tap(app.page, 'send');
    await answer.arrived;
    await app.waitForLine(`Page started loading: ${thanks}`);
    // The start line may come before the cover has been updated, so all pending events are let
    // through first.
    await app.eventsDelivered();
    // One page, because only /en/ has been recorded; the redirecting start address does not count.
    expect(app.coverText()).toBe('Cached pages: 1');
    answer.release();
    await app.waitForLine(`URL cached: ${thanks}`);
    await waitForVisitRecord(app.page, thanks);
    // A POST is never offered: no "Navigating to:" line, but a page of its own.
    expect(app.lines.slice(from)).toEqual([
      `Page started loading: ${thanks}`,
      'Was cached: false',
      `URL cached: ${thanks}`,
    ]);
    // Exactly one request, a POST: the form is neither sent twice nor followed by a GET.
    expect(site.requestsFor('/en/thanks').map((request) => request.method)).toEqual(['POST']);
    // The landing page's record sits in the same storage, so this looks for one key among others.
    await expect(pageState.visitRecordKeys(app.page)).resolves.toContain(`page_visited_${thanks}`);
    expect(startLines(app)).toEqual([`Page started loading: ${home}`, `Page started loading: ${thanks}`]);
    expect(failureLines(app)).toEqual([]);
    expect(noticeTexts()).toBeNull();
  });
});
