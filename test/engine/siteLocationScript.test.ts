/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import { LOCATION_ANSWER_FUNCTION, siteLocationScript } from '../../src/platform/webview/siteLocationScript';
import { onAnotherSite } from '../e2e/sitePages';
import { describeWithEngine } from './engineSuite';
import { htmlPage } from './siteResponses';
import type { TestSite } from './testSite';

/**
 * The script under test is handed this key and sends it back as korvaneLocation in each question,
 * which the first test compares exactly.
 */
const KEY = 'the-app-key';
/**
 * The expected strings below spell these coordinates out as "48.137,11.575", so both must change
 * together.
 */
const HERE = { latitude: 48.137, longitude: 11.575 };

// The library's message channel as the page sees it: what the page posts is kept for the test to read.
const CHANNEL = `window.ReactNativeWebView = { postMessage: function (message) {
  (window.__posted = window.__posted || []).push(JSON.parse(message));
} };`;

// What the page's calls are told, in order; page-side code goes as text.
const CALLS = `window.__heard = [];
window.__hear = function (name) {
  return [
    function (position) { __heard.push(name + ' position ' + position.coords.latitude + ',' + position.coords.longitude); },
    function (error) {
      __heard.push(name + ' error ' + error.code + ' ' + error.message + ' ' + (error instanceof GeolocationPositionError) + ' ' + error.PERMISSION_DENIED);
    },
  ];
};`;

// Each test opens its own page, calls geolocation with callbacks from __hear, reads the questions
// from __posted, replies through answer() and checks __heard. Both arrays live in the page, so
// nothing carries over between tests, while the site is shared by them all.
describeWithEngine('the site location script in Chromium', (suite) => {
  let site: TestSite;

  beforeAll(async () => {
    // Starting a site reads the suite's certificate, which exists only once the suite's own
    // beforeAll has run; that hook is registered before this one.
    site = await suite.startSite({ '/': htmlPage('Dealers') });
  });

  /** A page with the channel, the script run as the library runs it at the page's start, the engine allowing the position. */
  async function open(url = site.url('/')): Promise<Page> {
    const page = await suite.freshPage();
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(HERE);
    // Init scripts apply to later navigations only, so this has to come before goto.
    await page.addInitScript(CHANNEL + CALLS);
    await page.goto(url);
    // Taken from the test site, not from `url`, so a page opened elsewhere still gets a script
    // made for this site's origin.
    const origin = new URL(site.url('/')).origin;
    await page.evaluate(`(function() {\n${siteLocationScript(origin, KEY)};\n})();`);
    return page;
  }

  // __posted is created by the first message, so a page that has asked nothing needs the empty
  // fallback; __heard exists from the start.
  const posted = (page: Page) => page.evaluate('window.__posted || []') as Promise<{ token: string }[]>;
  const heard = (page: Page) => page.evaluate('window.__heard') as Promise<string[]>;

  async function answer(page: Page, granted: boolean, token?: string): Promise<void> {
    // Without an explicit token the first question is answered, even if the page has asked again
    // since.
    const sent = token ?? (await posted(page))[0]?.token;
    await page.evaluate(`window.${LOCATION_ANSWER_FUNCTION}(${JSON.stringify(sent)}, ${granted})`);
  }

  it('asks the app once for calls made meanwhile, and gives the engine’s position once the app says yes', async () => {
    const page = await open();
    // __hear returns a success and error pair, which apply spreads into the two callback
    // arguments. Both calls run in one evaluate, so no answer can come between them.
    await page.evaluate(`navigator.geolocation.getCurrentPosition.apply(navigator.geolocation, __hear('first'));
      navigator.geolocation.getCurrentPosition.apply(navigator.geolocation, __hear('second'))`);
    const questions = await posted(page);
    expect(questions).toEqual([{ korvaneLocation: KEY, token: expect.any(String) }]);
    expect(await heard(page)).toEqual([]);
    await answer(page, true);
    await page.waitForFunction('__heard.length === 2');
    // Sorted because the order in which the two callbacks run is not part of the expectation.
    expect((await heard(page)).sort()).toEqual(['first position 48.137,11.575', 'second position 48.137,11.575']);
  });

  it('gives PERMISSION_DENIED at once when the app says no, though the engine would give the position', async () => {
    const page = await open();
    await page.evaluate(`navigator.geolocation.getCurrentPosition.apply(navigator.geolocation, __hear('asked'))`);
    await answer(page, false);
    await page.waitForFunction('__heard.length === 1');
    // Read in order: code 1, the message, true for instanceof GeolocationPositionError, and 1 for
    // PERMISSION_DENIED.
    expect(await heard(page)).toEqual(['asked error 1 User denied Geolocation true 1']);
    // The next call asks again: the app's answer is not kept.
    await page.evaluate(`navigator.geolocation.getCurrentPosition.apply(navigator.geolocation, __hear('again'))`);
    expect(await posted(page)).toHaveLength(2);
  });

  it('keeps a watch until clearWatch, also one cleared before the answer came', async () => {
    const page = await open();
    const ids = (await page.evaluate(`[
      navigator.geolocation.watchPosition.apply(navigator.geolocation, __hear('kept')),
      navigator.geolocation.watchPosition.apply(navigator.geolocation, __hear('cleared'))
    ]`)) as number[];
    await page.evaluate(`navigator.geolocation.clearWatch(${ids[1]})`);
    await answer(page, true);
    await page.waitForFunction('__heard.length >= 1');
    await page.evaluate(`navigator.geolocation.clearWatch(${ids[0]})`);
    // Moving the position after clearing would make a watch still running add "kept position 1,2".
    await page.context().setGeolocation({ latitude: 1, longitude: 2 });
    // An absent callback gives nothing to wait for, so a fixed pause lets a wrong one show up.
    await page.waitForTimeout(300);
    expect(await heard(page)).toEqual(['kept position 48.137,11.575']);
  });

  it('takes no answer meant for another page, and throws for a call without a callback as the engine does', async () => {
    const page = await open();
    await page.evaluate(`navigator.geolocation.getCurrentPosition.apply(navigator.geolocation, __hear('asked'))`);
    await answer(page, true, 'an earlier page');
    await page.waitForTimeout(300);
    expect(await heard(page)).toEqual([]);
    await expect(page.evaluate('navigator.geolocation.getCurrentPosition(null)')).rejects.toThrow(TypeError.name);
    // Still the first question only: the call that threw posted nothing.
    expect(await posted(page)).toHaveLength(1);
  });

  it('leaves another site’s page as it is: the engine’s own geolocation, nothing posted', async () => {
    const page = await open(onAnotherSite(site.url('/')));
    expect(await page.evaluate('navigator.geolocation.getCurrentPosition.toString()')).toContain('[native code]');
    expect(await page.evaluate(`typeof window.${LOCATION_ANSWER_FUNCTION}`)).toBe('undefined');
    await page.evaluate(`navigator.geolocation.getCurrentPosition.apply(navigator.geolocation, __hear('asked'))`);
    // No answer is given here, so the callback, whether position or error, comes without the app.
    await page.waitForFunction('__heard.length === 1');
    expect(await posted(page)).toEqual([]);
  });
});
