import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

import { entriesNotOnDisk, localStorageInFrames, type StorageEntry } from './localStorageOnDisk';
import type { TestCertificate } from './testCertificate';

export interface EngineOptions {
  readonly executablePath: string;
  /** Sent on every request, the service worker's script request included. */
  readonly userAgent: string;
  /** The only certificates the browser accepts beyond its own trust store. */
  readonly trustedCertificates: readonly TestCertificate[];
  /** A profile an earlier engine kept (close({ keepProfile: true })); a fresh one otherwise. */
  readonly profileDir?: string;
}

/** One Chromium with one persistent profile. */
export interface Engine {
  /** The profile's own context: its storage outlives a graceful close. */
  readonly context: BrowserContext;
  readonly profileDir: string;
  /** A context in the same browser with empty storage and the user agent; closed with the engine. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /**
   * Waits until what the context's open frames hold in localStorage is on
   * disk. For a test that closes its pages before it closes a browser whose
   * profile it keeps: the close can only wait for the frames still open.
   */
  localStorageOnDisk(): Promise<void>;
  /**
   * Closes the browser gracefully and removes the profile, unless asked to
   * keep it for a relaunch: then it first waits until the localStorage its
   * pages hold is on disk.
   */
  close(options?: { readonly keepProfile?: boolean }): Promise<void>;
}

/**
 * How long a page operation may take before the test fails with Playwright's
 * own message; the tests' waits for a real page's events use it too. A first
 * load in a new browser has taken over 5 s at a load average of 120 on 15 cores.
 */
export const OPERATION_TIMEOUT_MS = 10_000;

/** How often a close that keeps the profile looks at the disk. */
const DISK_POLL_MS = 50;

function chromiumArgs(options: Pick<EngineOptions, 'userAgent' | 'trustedCertificates'>): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    // The test sites speak HTTP/1.1 over TCP; QUIC attempts would only add noise.
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // An error page must not retry on its own: a failed load stays failed.
    '--disable-auto-reload',
    // Android's WebView sets this too: a page's localStorage is written to disk
    // about a second after it is set, where Chromium alone waits five.
    '--enable-aggressive-domstorage-flushing',
    // The context option alone misses the service worker's script request.
    `--user-agent=${options.userAgent}`,
  ];
  // Trusting these keys alone keeps every other certificate error an error,
  // and unlike ignoring HTTPS errors it lets service workers register.
  if (options.trustedCertificates.length > 0) {
    const spkiList = options.trustedCertificates.map((certificate) => certificate.spkiSha256).join(',');
    args.push(`--ignore-certificate-errors-spki-list=${spkiList}`);
  }
  return args;
}

async function createProfileDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'korvane-engine-'));
}

async function removeProfileDir(profileDir: string): Promise<void> {
  await rm(profileDir, { recursive: true, force: true, maxRetries: 3 });
}

export async function launchEngine(options: EngineOptions): Promise<Engine> {
  const profileDir = options.profileDir ?? (await createProfileDir());
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: options.executablePath,
      args: chromiumArgs(options),
      userAgent: options.userAgent,
    });
    const browser = context.browser();
    if (browser === null) throw new Error('The persistent context has no browser to open more contexts in');
    return openedEngine(context, browser, profileDir, options.userAgent);
  } catch (error) {
    await context?.close();
    if (options.profileDir === undefined) await removeProfileDir(profileDir);
    throw error;
  }
}

function openedEngine(context: BrowserContext, browser: Browser, profileDir: string, userAgent: string): Engine {
  context.setDefaultTimeout(OPERATION_TIMEOUT_MS);

  return {
    context,
    profileDir,
    newContext: async (contextOptions) => {
      const fresh = await browser.newContext({ userAgent, ...contextOptions });
      fresh.setDefaultTimeout(OPERATION_TIMEOUT_MS);
      return fresh;
    },
    localStorageOnDisk: () => untilLocalStorageOnDisk(context, profileDir),
    close: async ({ keepProfile = false } = {}) => {
      let notOnDisk: unknown;
      if (keepProfile) {
        await untilLocalStorageOnDisk(context, profileDir).catch((error: unknown) => {
          notOnDisk = error;
        });
      }
      // Closing the persistent context closes the browser and every context in it.
      await context.close();
      if (!keepProfile) await removeProfileDir(profileDir);
      if (notOnDisk !== undefined) throw notOnDisk;
    },
  };
}

/**
 * Waits until what the context's frames hold in localStorage is on disk.
 * Chromium keeps a page's writes in its storage service and commits them a
 * moment later; at a graceful close it asks that service to commit what is
 * pending, but ends the service's process without waiting for it. On a busy
 * machine the service may not run in between, and a relaunch over the kept
 * profile then finds the last writes gone.
 */
async function untilLocalStorageOnDisk(context: BrowserContext, profileDir: string): Promise<void> {
  const expected = await localStorageInFrames(context);
  const deadline = Date.now() + OPERATION_TIMEOUT_MS;
  let missing: StorageEntry[] = await entriesNotOnDisk(profileDir, expected);
  while (missing.length > 0) {
    if (Date.now() > deadline) {
      const named = missing.map((entry) => `${entry.origin} ${JSON.stringify(entry.key)}`).join(', ');
      throw new Error(`localStorage not on disk within ${String(OPERATION_TIMEOUT_MS)} ms: ${named}`);
    }
    await new Promise((resolve) => setTimeout(resolve, DISK_POLL_MS));
    missing = await entriesNotOnDisk(profileDir, expected);
  }
}
