/*
 * Drives the app against a site whose slow answers are held back on purpose, and checks what the
 * user sees in the meantime: the cover, the error notice and the lines the app writes. Each test
 * opens its own browser context, holds one or two paths, and lets the app reach the half-loaded
 * state. It then checks that state before releasing the responses and following the load to its
 * end. A hold has to be in place before whatever requests its path, or the response could get
 * through first.
 */
import { waitFor } from '@testing-library/react-native';

import { describeWithEngine } from '../engine/engineSuite';
import type { HeldResponse, TestSite } from '../engine/testSite';
import { noticeTexts } from '../fakes/loadErrorNotice';
import { startApp, startAppOnItsStartPage, type AppUnderTest } from './appUnderTest';
import { pageState, tap, waitForVisitRecord } from './sitePages';
import { failureLines, SHOWN_WITHIN_MS, sleep, slowSite, startLines } from './slowSite';

describeWithEngine('slow pages on the phone: images late or never, a link waiting on its server', (suite) => {
  let site: TestSite;
  let start: string;

  beforeEach(async () => {
    site = await suite.startSite(slowSite());
    start = site.url('/');
  });

  async function launched(): Promise<AppUnderTest> {
    return startAppOnItsStartPage({ context: await suite.engine.newContext(), url: start });
  }

  /** Taps through to the catalogue while its photo is held back, and waits for the catalogue to start. */
  async function openCatalogueWithPhotoHeld(app: AppUnderTest): Promise<{ catalogue: string; photo: HeldResponse }> {
    const catalogue = site.url('/catalogue');
    // Held before the tap, because the catalogue asks for its photo as soon as its markup is
    // parsed.
    const photo = site.hold('/photo.svg');
    await tap(app.page, 'catalogue');
    await photo.arrived;
    await app.waitForLine(`Page started loading: ${catalogue}`);
    return { catalogue, photo };
  }

  it('a product page whose images take 3 s after the first paint: shown meanwhile, no notice, recorded and scripted once they are in', async () => {
    const app = await launched();
    const { catalogue, photo } = await openCatalogueWithPhotoHeld(app);
    const held = Date.now();
    await waitFor(() => expect(app.coverText()).toBeNull(), { timeout: SHOWN_WITHIN_MS });
    expect(app.lines).not.toContain(`URL cached: ${catalogue}`);
    // Sleeps only for what is left of the 3 s: if the cover took 400 ms to come down, this waits
    // 2600 ms.
    await sleep(3000 - (Date.now() - held));
    expect(failureLines(app)).toEqual([]);
    photo.release();
    await app.waitForLine(`URL cached: ${catalogue}`);
    await waitForVisitRecord(app.page, catalogue);
    expect(failureLines(app)).toEqual([]);
    expect(noticeTexts()).toBeNull();
  });

  it('the same page while a tapped link waits 2 s for its server: no notice over the old page', async () => {
    const app = await launched();
    const next = site.url('/next');
    const { catalogue, photo } = await openCatalogueWithPhotoHeld(app);
    await waitFor(() => expect(app.coverText()).toBeNull(), { timeout: SHOWN_WITHIN_MS });
    // Two responses are now held for different reasons: the photo keeps the catalogue's load
    // unfinished, and this one keeps the next page from replacing it.
    const server = site.hold('/next');
    await tap(app.page, 'next');
    await server.arrived;
    await sleep(2000);
    expect(noticeTexts()).toBeNull();
    // The checks below look only at starts and failures, so it doesn't matter whether the
    // catalogue still finishes before the next page takes over.
    server.release();
    photo.release();
    await app.waitForLine(`URL cached: ${next}`);
    expect(failureLines(app)).toEqual([]);
    expect(startLines(app)).toEqual([
      `Page started loading: ${start}`,
      `Page started loading: ${catalogue}`,
      `Page started loading: ${next}`,
    ]);
  });

  it('a page that moves on from its load handler while the next page’s server takes 2 s: the painted page shown, the next one recorded once, no notice', async () => {
    const hop = site.url('/hop');
    const next = site.url('/next');
    // Held before the app starts: the hop page leaves from its own load handler, so there is no
    // tap to wait for.
    const server = site.hold('/next');
    const app = await startApp({ context: await suite.engine.newContext(), url: hop });
    await server.arrived;
    await app.waitForLine(`Page started loading: ${hop}`);
    await waitFor(() => expect(app.coverText()).toBeNull(), { timeout: SHOWN_WITHIN_MS });
    await sleep(2000);
    expect(noticeTexts()).toBeNull();
    server.release();
    await app.waitForLine(`URL cached: ${next}`);
    await waitForVisitRecord(app.page, next);
    expect(startLines(app)).toEqual([`Page started loading: ${hop}`, `Page started loading: ${next}`]);
    // The hop page was started and painted but gets no such line, since it moved on before it
    // counted as finished.
    expect(app.lines.filter((line) => line.startsWith('URL cached: '))).toEqual([`URL cached: ${next}`]);
    expect(failureLines(app)).toEqual([]);
    expect(noticeTexts()).toBeNull();
  });

  it('a page whose images never arrive: the cover comes down soon after the first paint, no notice, nothing recorded until the finish', async () => {
    const app = await launched();
    const { catalogue, photo } = await openCatalogueWithPhotoHeld(app);
    await waitFor(() => expect(app.coverText()).toBeNull(), { timeout: SHOWN_WITHIN_MS });
    await sleep(3000);
    expect(failureLines(app)).toEqual([]);
    expect(noticeTexts()).toBeNull();
    expect(app.lines).not.toContain(`URL cached: ${catalogue}`);
    // The page's own storage has to agree with the app's lines: after 3 s on screen there is still
    // no visit record.
    await expect(pageState.visitRecord(app.page, catalogue)).resolves.toBeNull();
    photo.release();
    await app.waitForLine(`URL cached: ${catalogue}`);
  });
});
