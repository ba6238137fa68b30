import type { BrowserContext } from 'playwright-core';

import { androidNetworkModule } from '../../fakes/androidNetworkModule';
import { OPERATION_TIMEOUT_MS } from '../engine';

/**
 * The phone's network, switched for both halves at once: the engine, through
 * DevTools' network emulation (offline fails every request as
 * net::ERR_INTERNET_DISCONNECTED, as Chromium does with no network), and the
 * connection state expo-network's Android module reads from
 * ConnectivityManager.
 *
 * The emulation covers every page of the browser context, those opened later
 * too (Playwright sends Network.emulateNetworkConditions to each page's
 * session before its first request): a load after a failure gets a new
 * native view, so a new page, which emulation on one page's session would
 * not reach. Pages of the context that are not the app's go offline with it,
 * as a phone's would.
 */
export class PhoneNetwork {
  constructor(private readonly context: BrowserContext) {}

  /**
   * The network goes: the default network is lost, and the engine's requests
   * fail. The loss first: it cancels a return the library has not reported
   * yet at once, as onLost does, where the engine's switch takes a DevTools
   * round trip per page, which on a loaded machine can outlast the library's
   * 250 ms and turn a short flap into a reported return.
   */
  async goOffline(): Promise<void> {
    androidNetworkModule.lose();
    await this.switchEngine(true);
  }

  /**
   * The network comes back: the engine's requests go through again, and the
   * system reports a new default network, validated when its probe has got
   * through (at once unless `validated` is false).
   */
  async comeBack({ validated = true }: { validated?: boolean } = {}): Promise<void> {
    await this.switchEngine(false);
    androidNetworkModule.connect('WIFI', { validated });
  }

  /**
   * Playwright's switch waits for every page of the context to answer. After
   * a lost renderer while the view showed about:blank, the new view reloads
   * about:blank and the switch has been seen never to return, though the page
   * still answers (no answer in 15 s; at once without the loss), so the wait
   * is bounded and says what it waited for.
   */
  private async switchEngine(offline: boolean): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(
          new Error(
            `context.setOffline(${String(offline)}) did not return within ${String(OPERATION_TIMEOUT_MS)} ms ` +
              "(DevTools' network emulation, sent to every page of the browser context)",
          ),
        );
      }, OPERATION_TIMEOUT_MS);
    });
    try {
      await Promise.race([this.context.setOffline(offline), bound]);
    } finally {
      clearTimeout(timer);
    }
  }
}
