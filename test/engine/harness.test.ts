/**
 * @jest-environment node
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

import { USER_AGENT } from '../../src/screen/screenTexts';
import { launchEngine } from './engine';
import { describeWithEngine, type EngineSuite } from './engineSuite';
import { htmlPage, serviceWorkerScript, svgDocument } from './siteResponses';
import { createTestCertificate } from './testCertificate';
import { startTestSite } from './testSite';

/** The process of the storage service of the browser on this profile: the one that commits localStorage. */
async function storageServicePid(profileDir: string): Promise<number> {
  // Each numeric directory under /proc is one running process, so this lookup works only on Linux.
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // Chromium's children rewrite their command line as one space-separated title.
    const args = (await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '')).split(/[\0 ]/);
    // Whole arguments are compared, so a profile whose path merely begins with this one does not
    // match. A process that ended before its command line was read gives an empty string and fails
    // both checks.
    if (
      args.includes(`--user-data-dir=${profileDir}`) &&
      args.includes('--utility-sub-type=storage.mojom.StorageService')
    ) {
      return Number(name);
    }
  }
  throw new Error(`no storage service runs on ${profileDir}`);
}

/**
 * The image and the fetch make the page ask for two more paths, so the user agent is checked on
 * more than the document itself.
 */
const PAGE_WITH_SUBRESOURCES = htmlPage(
  'Start',
  '<img src="/logo.svg"><script>fetch("/data?n=1").then(function (r) { return r.text(); });</script>',
);

describeWithEngine('the real-engine harness', (suite) => {
  it('trusts exactly the certificate it was given', async () => {
    const trusted = await suite.startSite({ '/': htmlPage('Trusted') });
    // Started directly, because suite.startSite would hand it the certificate the engine trusts.
    // The suite does not track this site, so the test closes it itself.
    const untrusted = await startTestSite({
      certificate: await createTestCertificate(),
      routes: { '/': htmlPage('Untrusted') },
    });
    try {
      const page = await suite.freshPage();
      await expect(page.goto(trusted.url('/'))).resolves.not.toBeNull();
      await expect(page.title()).resolves.toBe('Trusted');
      await expect(page.goto(untrusted.url('/'))).rejects.toThrow(/net::ERR_CERT_AUTHORITY_INVALID/);
      // The browser gives up during the TLS handshake, before it sends any HTTP request.
      expect(untrusted.requests).toEqual([]);
    } finally {
      await untrusted.close();
    }
  });

  // Each row takes the suite as an argument, because the table is built while the describe block
  // is being defined, when reading suite.engine would still throw.
  it.each<[string, (suite: EngineSuite) => Promise<Page>]>([
    ["the profile's own context", ({ engine }) => engine.context.newPage()],
    ['a fresh context', ({ freshPage }) => freshPage()],
  ])('in %s every request carries the user agent, the service worker script included', async (_name, newPage) => {
    const site = await suite.startSite({
      '/': PAGE_WITH_SUBRESOURCES,
      '/logo.svg': svgDocument,
      '/data': { headers: { 'content-type': 'text/plain' }, body: 'ok' },
      '/sw.js': serviceWorkerScript,
    });
    const page = await newPage(suite);
    try {
      // Listening starts before the navigation, so a quick response cannot slip past; goto itself
      // does not wait for a script's fetch.
      const dataFetched = page.waitForResponse((response) => response.url().includes('/data'));
      await page.goto(site.url('/'));
      await dataFetched;
      await page.evaluate(
        "navigator.serviceWorker.register('/sw.js').then(function () { return navigator.serviceWorker.ready; })",
      );
      // Now through the worker's own fetch.
      await page.reload();
      // Without a controlling worker the reload would go straight to the network, and the checks
      // below would say nothing about the worker's own requests.
      await expect(page.evaluate('navigator.serviceWorker.controller !== null')).resolves.toBe(true);

      // A set, because the reload asks for some paths again; the browser requests /favicon.ico on
      // its own.
      expect(new Set(site.requests.map((request) => request.path))).toEqual(
        new Set(['/', '/logo.svg', '/data', '/sw.js', '/favicon.ico']),
      );
      expect(site.requestsFor('/sw.js')[0]?.headers['service-worker']).toBe('script');
      expect(site.requests.filter((request) => request.headers['user-agent'] !== USER_AGENT)).toEqual([]);
    } finally {
      // The suite closes only the contexts freshPage made, so a page in the profile's own context
      // would stay open for later tests.
      await page.close();
    }
  });

  it('holds a response until the test releases it', async () => {
    const site = await suite.startSite({ '/slow': htmlPage('Slow') });
    const page = await suite.freshPage();
    const held = site.hold('/slow');
    let loaded = false;
    // Not awaited here: the navigation cannot finish before the release below.
    const loading = page.goto(site.url('/slow?wait=1')).then(() => {
      loaded = true;
    });
    const request = await held.arrived;
    expect(request.target).toBe('/slow?wait=1');
    // Long enough for a response that was not held to finish loading and set the flag.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(loaded).toBe(false);
    held.release();
    await loading;
    await expect(page.title()).resolves.toBe('Slow');
  });

  it('a relaunch over a kept profile finds its storage; a plain close removes the profile', async () => {
    const site = await suite.startSite({ '/': htmlPage('Start'), '/sw.js': serviceWorkerScript });
    const options = {
      executablePath: suite.executablePath,
      userAgent: USER_AGENT,
      trustedCertificates: [suite.certificate],
    };
    const first = await launchEngine(options);
    const firstPage = await first.context.newPage();
    await firstPage.goto(site.url('/'));
    await firstPage.evaluate(
      "localStorage.setItem('kept', 'yes'); navigator.serviceWorker.register('/sw.js').then(function () { return navigator.serviceWorker.ready; })",
    );
    // The page stays open on purpose: the close learns which entries to wait for from the frames
    // still open.
    await first.close({ keepProfile: true });
    expect(existsSync(first.profileDir)).toBe(true);

    // The site keeps running between the launches, so its port and therefore its origin stay the
    // same, and the stored data still belongs to it.
    const second = await launchEngine({ ...options, profileDir: first.profileDir });
    try {
      const page = await second.context.newPage();
      await page.goto(site.url('/'));
      await expect(page.evaluate("localStorage.getItem('kept')")).resolves.toBe('yes');
      await expect(
        page.evaluate('navigator.serviceWorker.getRegistration().then(function (r) { return r ? r.scope : null; })'),
      ).resolves.toBe(site.url('/'));
    } finally {
      await second.close();
    }
    // A plain close removes the profile directory even when it was passed in rather than created
    // by that launch.
    expect(existsSync(second.profileDir)).toBe(false);
  });

  it('a close that keeps the profile waits for localStorage the storage service has not written yet', async () => {
    const site = await suite.startSite({ '/': htmlPage('Start') });
    const options = {
      executablePath: suite.executablePath,
      userAgent: USER_AGENT,
      trustedCertificates: [suite.certificate],
    };
    const first = await launchEngine(options);
    try {
      const firstPage = await first.context.newPage();
      await firstPage.goto(site.url('/'));
      await firstPage.evaluate("localStorage.setItem('set last', 'just before the close')");
      // What a busy machine does now and then: the service gets no time before the
      // browser ends it. Without the wait, the relaunch below reads null.
      const storage = await storageServicePid(first.profileDir);
      process.kill(storage, 'SIGSTOP');
      // With a poll every 50 ms, the close looks at the disk up to about 30 times before the
      // service can write again, well within its 10 s limit.
      const resume = setTimeout(() => process.kill(storage, 'SIGCONT'), 1_500);
      try {
        await first.close({ keepProfile: true });
      } finally {
        // If the close ends early, a timer left running would signal a process that may be gone,
        // and the error would surface outside the test.
        clearTimeout(resume);
        try {
          process.kill(storage, 'SIGCONT');
        } catch {
          // Already ended with its browser.
        }
      }
    } catch (error) {
      // A close that gave up waiting has still kept the profile, so this plain close removes it.
      await first.close();
      throw error;
    }

    const second = await launchEngine({ ...options, profileDir: first.profileDir });
    try {
      const page = await second.context.newPage();
      await page.goto(site.url('/'));
      await expect(page.evaluate("localStorage.getItem('set last')")).resolves.toBe('just before the close');
    } finally {
      await second.close();
    }
  });
});
