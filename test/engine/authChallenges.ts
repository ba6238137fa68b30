import type { Browser } from 'playwright-core';

const ignoreGone = () => undefined;

const authGuards = new WeakMap<Browser, Promise<void>>();

/**
 * Answers every HTTP authentication challenge in the browser by cancelling it,
 * as the phone's web view does: with no basicAuthCredential set,
 * RNCWebViewClient#onReceivedHttpAuthRequest leaves it to WebViewClient's
 * default, which cancels. No credentials are ever sent, and the page goes on
 * with the 401 response. It has to be the whole browser, because a service
 * worker's requests are not the page's. Without it, headless Chromium waits
 * for a login that never comes and the page never finishes.
 */
export function cancelAuthChallenges(browser: Browser): Promise<void> {
  let guard = authGuards.get(browser);
  if (guard === undefined) {
    guard = (async () => {
      const session = await browser.newBrowserCDPSession();
      session.on('Fetch.requestPaused', ({ requestId }) => {
        session.send('Fetch.continueRequest', { requestId }).catch(ignoreGone);
      });
      session.on('Fetch.authRequired', ({ requestId }) => {
        session
          .send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } })
          .catch(ignoreGone);
      });
      await session.send('Fetch.enable', { handleAuthRequests: true, patterns: [{ urlPattern: '*' }] });
    })();
    authGuards.set(browser, guard);
  }
  return guard;
}
