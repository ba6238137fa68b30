import type { BrowserContext, Page } from 'playwright-core';

import { USER_AGENT } from '../../src/screen/screenTexts';
import { findChromium, INSTALL_HINT, isCi } from './chromium';
import { launchEngine, type Engine } from './engine';
import { createTestCertificate, type TestCertificate } from './testCertificate';
import { startTestSite, type Route, type TestSite } from './testSite';

/** What a real-engine test file shares: one browser, one trusted certificate. */
export interface EngineSuite {
  readonly executablePath: string;
  readonly engine: Engine;
  /** The certificate the engine trusts; sites started here use it. */
  readonly certificate: TestCertificate;
  /** A site on its own port, so its origin's storage starts empty; closed after the file. */
  startSite(routes?: Readonly<Record<string, Route>>): Promise<TestSite>;
  /** A page in a new context with empty storage; the context is closed after the test. */
  freshPage(): Promise<Page>;
}

const SUITE_TIMEOUT_MS = 30_000;

/**
 * A describe block run against one Chromium shared by the whole file. Without
 * a browser it skips with one line saying how to install one, except in CI,
 * where a missing browser fails the run.
 */
export function describeWithEngine(
  title: string,
  define: (suite: EngineSuite) => void,
  options: { readonly userAgent?: string } = {},
): void {
  const lookup = findChromium();
  if (!lookup.found && isCi()) {
    describe(title, () => {
      it('finds Chromium to run on', () => {
        throw new Error(`Chromium not found (${lookup.reason}): ${INSTALL_HINT}`);
      });
    });
    return;
  }

  let engine: Engine | undefined;
  let certificate: TestCertificate | undefined;
  const sites: TestSite[] = [];
  let testContexts: BrowserContext[] = [];

  const ready = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`The ${name} is only there inside tests and hooks`);
    return value;
  };

  const suite: EngineSuite = {
    get executablePath() {
      return ready(lookup.found ? lookup.executablePath : undefined, 'browser');
    },
    get engine() {
      return ready(engine, 'engine');
    },
    get certificate() {
      return ready(certificate, 'certificate');
    },
    startSite: async (routes) => {
      const site = await startTestSite({ certificate: suite.certificate, routes });
      sites.push(site);
      return site;
    },
    freshPage: async () => {
      const context = await suite.engine.newContext();
      testContexts.push(context);
      return context.newPage();
    },
  };

  if (!lookup.found) {
    process.stderr.write(`Real-engine tests skipped: Chromium not found (${lookup.reason}); ${INSTALL_HINT}.\n`);
    // The tests are still listed, as skipped.
    describe.skip(title, () => define(suite));
    return;
  }
  const { executablePath } = lookup;

  describe(title, () => {
    jest.setTimeout(SUITE_TIMEOUT_MS);

    beforeAll(async () => {
      certificate = await createTestCertificate();
      engine = await launchEngine({
        executablePath,
        userAgent: options.userAgent ?? USER_AGENT,
        trustedCertificates: [certificate],
      });
    }, SUITE_TIMEOUT_MS);

    afterEach(async () => {
      const closing = testContexts;
      testContexts = [];
      await Promise.all(closing.map((context) => context.close()));
    });

    afterAll(async () => {
      try {
        await engine?.close();
      } finally {
        await Promise.all(sites.map((site) => site.close()));
      }
    }, SUITE_TIMEOUT_MS);

    define(suite);
  });
}
