/**
 * The visitor checks' pages (scripts/deviceCheck/catalogue.ts), served by the
 * scenario site and run in Chromium: what a person is told to look for is
 * what the page says. The phone part (camera, download manager, Android's
 * location dialog) is the person's.
 */
import { CATALOGUE, DONE_PATH, VISITOR_CHECKS, type VisitorCheck } from '../../scripts/deviceCheck/catalogue';
import { startScenarioSite, type ScenarioSite } from '../../scripts/deviceCheck/scenarioSite';
import { describeWithEngine } from '../engine/engineSuite';

/**
 * Throws for an unknown id, so a renamed check fails with its name instead of as an undefined
 * value further on.
 */
const check = (id: string): VisitorCheck => {
  const found = VISITOR_CHECKS.find((each) => each.id === id);
  if (found === undefined) throw new Error(`no visitor check ${id}`);
  return found;
};

/**
 * The site takes scenarios, so a visitor check is wrapped as one. Its events are empty because a
 * person judges the result, not a comparison with the model.
 */
const show = (site: ScenarioSite, visitor: VisitorCheck) =>
  site.show({ id: visitor.id, row: 'visitor', does: visitor.about, routes: visitor.routes, events: [] });

describe('the visitor checks', () => {
  it('have ids of their own, apart from the scenarios’, and say what to do and what to see', () => {
    const ids = [...CATALOGUE, ...VISITOR_CHECKS].map(({ id }) => id);
    // indexOf gives the first position of an id, so only repeats remain: for a, b, a the last one
    // is at 2 but first found at 0. Ids must differ across both lists because --only picks from
    // either by id.
    expect(ids.filter((id, index) => ids.indexOf(id) !== index)).toEqual([]);
    for (const visitor of VISITOR_CHECKS) expect(visitor.steps).toMatch(/Tap Done/);
  });

  it('cover the camera, downloads on Android 9 and on 15, and the location precise and approximate', () => {
    expect(VISITOR_CHECKS.map(({ id }) => id)).toEqual(
      expect.arrayContaining([
        'photo-capture',
        'download-android-9',
        'download-android-15',
        'location-precise',
        'location-approximate',
      ]),
    );
  });
});

describeWithEngine('the visitor checks’ pages in Chromium', (suite) => {
  let site: ScenarioSite;

  beforeAll(async () => {
    site = await startScenarioSite();
  });

  afterAll(async () => {
    // If the site failed to start, there is nothing to close, and the `?.` keeps that first error
    // from being joined by a second.
    await site?.close();
  });

  it.each(VISITOR_CHECKS.map((visitor) => [visitor.id, visitor] as const))(
    '%s: its page has the Done link the check waits for',
    async (_id, visitor) => {
      // The site is shared by these tests and serves what was shown last, so this must come before
      // the page is opened.
      show(site, visitor);
      const page = await suite.freshPage();
      await page.goto(`${site.addresses.origin}/`);
      await expect(page.locator('#done').getAttribute('href')).resolves.toBe(DONE_PATH);
      await expect(page.locator('#result').textContent()).resolves.toBe('Nothing yet.');
    },
  );

  // A bare `capture` attribute reads as an empty string and a missing one as null, which is how
  // the two inputs are told apart.
  it.each<[string, boolean]>([
    ['photo-capture', true],
    ['photo-chooser', false],
  ])('%s: the input asks for the camera (%p), and says what came back', async (id, capture) => {
    show(site, check(id));
    const page = await suite.freshPage();
    await page.goto(`${site.addresses.origin}/`);
    await expect(page.locator('#file').getAttribute('capture')).resolves.toBe(capture ? '' : null);
    // The wait is set up before the click; started afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#file');
    // The 1234 zero bytes stand for a photo; only the name and the size return in the page's text.
    await (await chooser).setFiles({ name: 'image-1.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(1234) });
    await expect(page.locator('#result').textContent()).resolves.toBe('Attached: image-1.jpg (1234 bytes)');
  });

  it('the datasheet comes as a download, not a page', async () => {
    show(site, check('download-android-15'));
    const page = await suite.freshPage();
    await page.goto(`${site.addresses.origin}/`);
    // Asked for directly rather than by opening it, so the header can be read without the browser
    // starting a download.
    const response = await page.request.get(`${site.addresses.origin}/k200-datasheet.pdf`);
    expect(response.headers()['content-disposition']).toBe('attachment; filename="k200-datasheet.pdf"');
  });

  it('the location: the position on the site’s page once allowed, a refusal in the other site’s frame', async () => {
    show(site, check('location-precise'));
    // A context of its own, because the position is set per context: 52.52 and 13.405 are shown
    // with four decimals, and the accuracy of 12 as "within 12 m".
    const context = await suite.engine.newContext({
      geolocation: { latitude: 52.52, longitude: 13.405, accuracy: 12 },
    });
    try {
      // The grant names the site's origin only, and without it the page's request would not be
      // allowed.
      await context.grantPermissions(['geolocation'], { origin: site.addresses.origin });
      const page = await context.newPage();
      await page.goto(`${site.addresses.origin}/`);
      await page.click('#find');
      // "Asking…" is the text while the answer is pending, so the result is read only after it has
      // been replaced.
      await page.waitForFunction(() => document.getElementById('result')?.textContent !== 'Asking…');
      await expect(page.locator('#result').textContent()).resolves.toBe('Position: 52.5200, 13.4050 within 12 m');
      // Permissions Policy: a frame of another origin gets no location unless the page delegates it.
      const frame = page.frameLocator('#frame');
      await frame.locator('#find').click();
      // waitForFunction belongs to the frame itself, not to a frame locator, so the frame is
      // looked up by the end of its address.
      const frameResult = page.frames().find((each) => each.url().endsWith('/map'));
      if (frameResult === undefined) throw new Error('the map frame is not there');
      await frameResult.waitForFunction(() => document.getElementById('result')?.textContent !== 'Asking…');
      // Code 1 is the Geolocation API's "permission denied". The policy text in the message shows
      // that the frame's origin was the cause.
      await expect(frame.locator('#result').textContent()).resolves.toMatch(/^Not given: 1 .*permissions policy/i);
    } finally {
      // Closed even when an expectation fails, so the context does not stay open in the shared
      // browser.
      await context.close();
    }
  });
});
