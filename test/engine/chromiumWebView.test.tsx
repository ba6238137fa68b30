/*
 * Exercises the controller of the Chromium web view directly: which page changes it reports, how
 * it runs scripts, how it recovers from a lost renderer, and how it applies the JavaScript and
 * user agent settings. Tests load addresses through the controller or act on the page, then wait
 * for an event, where a number asks for its nth occurrence. openWebView gives a web view with
 * nothing loaded, while openedAtHome starts with the home page loaded and that load left out of
 * the events. Some tests hold back a site's response to keep a navigation pending while something
 * else happens.
 */
import type { Page } from 'playwright-core';

import { USER_AGENT } from '../../src/screen/screenTexts';
import { RENDERER_LOST } from './chromiumWebView';
import { useChromiumWebViewSites, type WebViewUnderTest } from './chromiumWebViewSites';
import { describeWithEngine } from './engineSuite';
import type { TestSite } from './testSite';

describeWithEngine('the Chromium web view', (suite) => {
  const sites = useChromiumWebViewSites(suite);
  const { openWebView, openedAtHome } = sites;
  let site: TestSite;

  beforeEach(() => {
    site = sites.site;
  });

  // Starts from openWebView, because the first load itself has to appear in the events, without an
  // offer.
  it('not offered: the first load, history steps, reloads, fragments, pushState and frames', async () => {
    const webView = await openWebView();
    const home = site.url('/');
    const next = site.url('/next');
    await webView.controller.loadRequest({ uri: new URL(home), method: 'GET' });
    await webView.waitForEvent(`finished ${home}`);
    await webView.page.click('#next', { noWaitAfter: true });
    await webView.waitForEvent(`finished ${next}`);
    await webView.page.goBack();
    // Home has finished once already, so the step back is the second time and the reload below the
    // third.
    await webView.waitForEvent(`finished ${home}`, 2);
    await webView.page.reload();
    await webView.waitForEvent(`finished ${home}`, 3);
    await webView.page.click('#section', { noWaitAfter: true });
    // Changing the address of a document that has finished loading reports nothing, unlike the
    // /landing case further down, where it changes during the load.
    await webView.page.evaluate("history.pushState({}, '', '/pushed')");
    await webView.page.frameLocator('#frame').locator('#inner').click({ noWaitAfter: true });
    // Frame navigations produce no event to wait for, so the frame's own address shows when its
    // link has been followed.
    await webView.page.waitForFunction("document.getElementById('frame').contentWindow.location.pathname === '/next'");
    // The site's scripts cannot reach what the guard reports through, in the page or its frames.
    await expect(
      webView.page.evaluate(
        "[typeof window.__korvaneNavigation, typeof window.__korvaneReissue, typeof document.getElementById('frame').contentWindow.__korvaneNavigation]",
      ),
    ).resolves.toEqual(['undefined', 'undefined', 'undefined']);
    await webView.settle();

    // The only offer is for the link tap. The fragment, pushState and the frame add nothing at
    // all.
    expect(webView.events).toEqual([
      `started ${home}`,
      `finished ${home}`,
      `offered ${next}`,
      `started ${next}`,
      `finished ${next}`,
      // Back, then reload: both pages of the main frame.
      `started ${home}`,
      `finished ${home}`,
      `started ${home}`,
      `finished ${home}`,
    ]);
  });

  // Each row is a function returning the events it expects, because site is not yet set when this
  // table is built; the function reads it once the test runs.
  it.each<[string, (webView: WebViewUnderTest) => Promise<string[]>]>([
    [
      'a response with no content (204): nothing at all, as it never commits',
      async ({ controller }) => {
        await controller.loadRequest({ uri: new URL(site.url('/empty')), method: 'GET' });
        return [];
      },
    ],
    [
      'a load cut short by the next one before it committed: only the next one is reported',
      async ({ controller, waitForEvent }) => {
        const held = site.hold('/next');
        // Not awaited, because its response is held and the second load has to start in the
        // meantime. Waiting for held.arrived makes sure the first request is really under way
        // before it is replaced.
        void controller.loadRequest({ uri: new URL(site.url('/next?slow')), method: 'GET' });
        await held.arrived;
        void controller.loadRequest({ uri: new URL(site.url('/?instead')), method: 'GET' });
        await waitForEvent(`finished ${site.url('/?instead')}`);
        // Released only after the second page has finished, so that a late answer to the first
        // load would still be caught by the settling that follows.
        held.release();
        return [`started ${site.url('/?instead')}`, `finished ${site.url('/?instead')}`];
      },
    ],
    [
      'a document that changes its address while it loads: started again, finished under the new address',
      async ({ controller, waitForEvent }) => {
        // The document moves itself to /landing?from=script while loading, so there are two starts
        // but one finish, and the first address never finishes.
        await controller.loadRequest({ uri: new URL(site.url('/landing')), method: 'GET' });
        await waitForEvent(`finished ${site.url('/landing?from=script')}`);
        return [
          `started ${site.url('/landing')}`,
          `started ${site.url('/landing?from=script')}`,
          `finished ${site.url('/landing?from=script')}`,
        ];
      },
    ],
  ])('%s', async (_name, scenario) => {
    const webView = await openedAtHome();
    const expected = await scenario(webView);
    // Settling before the comparison is what gives the 204 case meaning: its expected list is
    // empty, which would match at once even if an event were still to come.
    await webView.settle();
    expect(webView.events).toEqual(expected);
  });

  it('a script asked for while a navigation is pending is not let into the next page: it rejects', async () => {
    const { controller, page, waitForEvent } = await openedAtHome();
    const held = site.hold('/next');
    void controller.loadRequest({ uri: new URL(site.url('/next')), method: 'GET' });
    await held.arrived;

    // The promise is kept rather than awaited, as the navigation it depends on cannot go on until
    // the response is released on the next line.
    const run = controller.runJavaScript('window.ranIn = location.href;');
    held.release();
    await expect(run).rejects.toThrow('The page was replaced before the script could run');
    await waitForEvent(`finished ${site.url('/next')}`);
    // Rejecting is not enough: the script must not have run in the new page either, where it would
    // have set ranIn.
    await expect(page.evaluate('typeof window.ranIn')).resolves.toBe('undefined');
  });

  describe('a lost renderer', () => {
    // Returns without waiting for the loss itself, so callers wait for the event that follows from
    // it.
    async function crash(page: Page): Promise<void> {
      const session = await page.context().newCDPSession(page);
      // The session goes with the renderer, so no answer comes.
      session.send('Page.crash').catch(() => undefined);
    }

    it('a new page in the same context loads the last page again, as a new load', async () => {
      const webView = await openedAtHome();
      const next = site.url('/next');
      await webView.page.click('#next', { noWaitAfter: true });
      await webView.waitForEvent(`finished ${next}`);
      await webView.page.evaluate("localStorage.setItem('kept', 'yes')");
      // Empties the list in place, so that the finish of the first load of /next cannot be taken
      // for the reload after the crash.
      webView.events.length = 0;

      await crash(webView.page);
      await webView.waitForEvent(`finished ${next}`);
      expect(webView.events).toEqual([`started ${next}`, `finished ${next}`]);
      // webView.page keeps pointing at the first page; after a loss only controller.currentPage
      // gives the one in use.
      const replacement = webView.controller.currentPage;
      expect(replacement).not.toBe(webView.page);
      expect(replacement.context()).toBe(webView.page.context());
      // Storage belongs to the browser context, so the value set before the crash survives only
      // because the new page was opened in the same one.
      await expect(replacement.evaluate("localStorage.getItem('kept')")).resolves.toBe('yes');
      // One request from the link tap and one from the reload after the loss.
      expect(site.requestsFor('/next')).toHaveLength(2);
      // Scripts run in the new page, and the old one is gone.
      await expect(webView.controller.runJavaScript('window.alive = true;')).resolves.toBeUndefined();
      await expect(replacement.evaluate('window.alive')).resolves.toBe(true);
      expect(webView.page.isClosed()).toBe(true);
    });

    it('at the third loss within a minute it gives up with a load error, until the next loadRequest', async () => {
      const webView = await openedAtHome();
      const home = site.url('/');

      await crash(webView.page);
      await webView.waitForEvent(`finished ${home}`);
      // From here on the current page has to be asked for each time, because every recovery puts a
      // new page in place of the lost one.
      await crash(webView.controller.currentPage);
      await webView.waitForEvent(`finished ${home}`, 2);
      await crash(webView.controller.currentPage);
      // The third loss brings a failure in place of another start and finish, and scripts are then
      // refused with the same message.
      await webView.waitForEvent(`failed ${home} (${RENDERER_LOST})`);
      await expect(webView.controller.runJavaScript('1')).rejects.toThrow(RENDERER_LOST);

      await webView.settle();
      expect(webView.events).toEqual([
        `started ${home}`,
        `finished ${home}`,
        `started ${home}`,
        `finished ${home}`,
        `failed ${home} (${RENDERER_LOST})`,
      ]);
      // The opening load and the two recoveries make three; the third loss does not ask the site
      // again.
      expect(site.requestsFor('/')).toHaveLength(3);
    });
  });

  it('runs JavaScript as a top-level script of the page: declarations stay, a throw rejects, a promise is not waited for', async () => {
    const { controller, page } = await openedAtHome();
    await expect(controller.runJavaScript('let shelf = 1; window.shelfSeen = shelf;')).resolves.toBeUndefined();
    await expect(page.evaluate('window.shelfSeen')).resolves.toBe(1);
    // A second let of the same name fails only when both scripts share the page's top-level scope.
    // Wrapped in a function, each would have its own shelf and this would pass.
    await expect(controller.runJavaScript('let shelf = 2;')).rejects.toThrow(
      /Identifier 'shelf' has already been declared/,
    );
    await expect(controller.runJavaScript("throw new Error('out of stock')")).rejects.toThrow('Error: out of stock');
    // The script itself completes, so the call resolves to undefined even though the promise it
    // produced is rejected.
    await expect(controller.runJavaScript("Promise.reject(new Error('later'))")).resolves.toBeUndefined();
  });

  it('JavaScript stays off until it is turned on, as on the phone, and links are offered either way', async () => {
    const scripted = site.url('/scripted');
    // The empty callback takes the place of the usual preparation, which leaves JavaScript off.
    const { controller, page, events, waitForEvent } = await openWebView(undefined, () => undefined);
    await controller.loadRequest({ uri: new URL(site.url('/')), method: 'GET' });
    await waitForEvent(`finished ${site.url('/')}`);
    await page.click('#next', { noWaitAfter: true });
    await waitForEvent(`finished ${site.url('/next')}`);
    expect(events.filter((event) => event.startsWith('offered '))).toEqual([`offered ${site.url('/next')}`]);

    await controller.loadRequest({ uri: new URL(scripted), method: 'GET' });
    await waitForEvent(`finished ${scripted}`);
    // The title is changed by the page's own script, so it tells whether scripts ran.
    await expect(page.title()).resolves.toBe('Not run');

    void controller.setJavaScriptMode('unrestricted');
    // The mode is changed first and then a new load is made, since the page already shown was
    // loaded with scripts off. The ?again gives that load a finished event of its own, distinct
    // from the earlier one.
    await controller.loadRequest({ uri: new URL(`${scripted}?again`), method: 'GET' });
    await waitForEvent(`finished ${scripted}?again`);
    await expect(page.title()).resolves.toBe('Run');
  });

  it('takes the user agent the browser sends from its workers too, and refuses any other', async () => {
    const { controller, page, waitForEvent } = await openWebView();
    await expect(controller.setUserAgent('Mozilla/5.0 (Linux; Android 14) Other/1.0')).rejects.toThrow(
      `This browser's service workers send the user agent "${USER_AGENT}"`,
    );
    await expect(controller.setUserAgent(USER_AGENT)).resolves.toBeUndefined();
    void controller.loadRequest({ uri: new URL(site.url('/next')), method: 'GET' });
    await waitForEvent(`finished ${site.url('/next')}`);
    // Checked both as scripts see it and, below, as the site receives it in the request header.
    await expect(page.evaluate('navigator.userAgent')).resolves.toBe(USER_AGENT);
    expect(site.requestsFor('/next')[0]?.headers['user-agent']).toBe(USER_AGENT);
  });
});
