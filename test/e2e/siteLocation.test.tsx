import { act, waitFor } from '@testing-library/react-native';
import type { Frame, Page } from 'playwright-core';

import { describeWithEngine } from '../engine/engineSuite';
import { htmlPage } from '../engine/siteResponses';
import type { TestSite } from '../engine/testSite';
import { androidPermissions, type LocationChoice } from '../fakes/androidPermissions';
import { ENGINE_WAIT_MS, startAppOnItsStartPage, type AppUnderTest } from './appUnderTest';
import { adFrame, onAnotherSite, productSite } from './sitePages';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const HERE = { latitude: 52.52, longitude: 13.405 };

// A dealer finder's button; what the page is told goes into its #result.
const FINDER =
  '<button id="find">Find dealers near me</button><p id="result">Nothing yet.</p><script>' +
  "document.getElementById('find').onclick = function () { navigator.geolocation.getCurrentPosition(" +
  "function (p) { result.textContent = 'Position: ' + p.coords.latitude + ', ' + p.coords.longitude; }," +
  "function (e) { result.textContent = 'Not given: ' + e.code + ' ' + e.message; }); };</script>";

/**
 * The whole app over the model: the site's page asks the app through the
 * script the binding has the library run in it, the app asks Android (the
 * stand-in answers as Android 12 does), and the page hears the answer. The
 * model has no geolocation of WebView's own: where the app says yes, the
 * browser's permission stands in for WebView's question, which the library
 * answers yes at once while the precise permission is held.
 */
describeWithEngine('the location for the site’s pages, over the model', (suite) => {
  let site: TestSite;
  let start: string;

  beforeEach(async () => {
    androidPermissions.reset();
    site = await suite.startSite(productSite({ '/map': htmlPage('Map widget', FINDER) }));
    site.route('/', htmlPage('Dealers', FINDER + adFrame('map', onAnotherSite(site.url('/map')))));
    start = site.url('/');
    await suite.engine.context.grantPermissions(['geolocation'], { origin: new URL(start).origin });
    await suite.engine.context.setGeolocation(HERE);
  });

  afterEach(async () => {
    await suite.engine.context.clearPermissions();
  });

  const launched = (): Promise<AppUnderTest> => startAppOnItsStartPage({ context: suite.engine.context, url: start });

  async function tapFind(frame: Page | Frame): Promise<void> {
    await frame.click('#find', { noWaitAfter: true });
  }

  async function says(frame: Page | Frame, text: string): Promise<void> {
    await waitFor(async () => expect(await frame.textContent('#result')).toBe(text), { timeout: ENGINE_WAIT_MS });
  }

  async function answerAndroid(choice: LocationChoice): Promise<void> {
    await waitFor(() => expect(androidPermissions.current()).toBeDefined(), { timeout: ENGINE_WAIT_MS });
    await act(async () => androidPermissions.choose(choice));
  }

  it.each<[LocationChoice, string]>([
    ['precise', `Position: ${HERE.latitude}, ${HERE.longitude}`],
    ['approximate', 'Not given: 1 User denied Geolocation'],
    ['deny', 'Not given: 1 User denied Geolocation'],
  ])('Android asked for both permissions, answered %s: the page hears “%s”', async (choice, text) => {
    const app = await launched();
    await tapFind(app.page);
    await answerAndroid(choice);
    await says(app.page, text);
    expect(androidPermissions.requests).toEqual([[FINE, COARSE]]);
  });

  // Its document has no script of the app's: the engine's own refusal, by Permissions Policy.
  it('has a frame of another site refused by the engine, with nothing asked of Android', async () => {
    const app = await launched();
    const frame = app.page.frames().find((candidate) => candidate.url() === onAnotherSite(site.url('/map')));
    if (frame === undefined) throw new Error('The map widget’s frame is not there');
    await tapFind(frame);
    await says(frame, 'Not given: 1 Geolocation has been disabled in this document by permissions policy.');
    expect(androidPermissions.requests).toEqual([]);
  });
});
