import type { Browser, CDPSession } from 'playwright-core';

interface PopupGuard {
  readonly openers: Set<string>;
}

const guards = new WeakMap<Browser, Promise<PopupGuard>>();

/**
 * Android's WebView has no window the app did not make: with multiple windows
 * off, a target=_blank link or window.open() navigates the page itself; with
 * them on, the app is asked for a new WebView. Chromium cannot be told
 * either; instead every new window of a watched page is closed before it
 * runs: new pages wait for this session as for a debugger, and a popup of a
 * watched page is closed while it still waits, so it never asks the site for
 * anything. Every other new page is let go at once. The model of the WebView
 * (test/engine/android/) does what Android would with the window instead.
 *
 * That holds for windows opened without an opener only: one with an opener
 * is held in its renderer instead, which Playwright's own session lets go
 * (target_handler.cc, CreateThrottleForNavigation). The model opens every
 * window without one (its window.open in the navigation guard).
 *
 * Returns a function that stops watching the page.
 */
export async function closePopupsOf(browser: Browser, openerTargetId: string): Promise<() => void> {
  let guard = guards.get(browser);
  if (guard === undefined) {
    guard = startPopupGuard(browser);
    guards.set(browser, guard);
  }
  const { openers } = await guard;
  openers.add(openerTargetId);
  return () => openers.delete(openerTargetId);
}

async function startPopupGuard(browser: Browser): Promise<PopupGuard> {
  const openers = new Set<string>();
  const session: CDPSession = await browser.newBrowserCDPSession();
  const ignoreGone = () => undefined;
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    // Pages that were there before are attached too, not paused: they are left as they are.
    if (!waitingForDebugger) return;
    if (targetInfo.openerId !== undefined && openers.has(targetInfo.openerId)) {
      session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(ignoreGone);
    } else {
      session.send('Target.detachFromTarget', { sessionId }).catch(ignoreGone);
    }
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page', exclude: false }],
  });
  return { openers };
}
