import type { Browser, CDPSession } from 'playwright-core';

/**
 * Android's WebView has no windows of its own: a popup exists only if the
 * app's onCreateWindow hands it a WebView, and with multiple windows off Blink
 * reuses the top frame instead (blink create_window.cc, CreateNewWindow).
 * Chromium opens a real page for every popup, whose first request would reach
 * the site. So every new page is attached paused, before its first request,
 * and the popups of a modelled web view are closed there; the model then does
 * with the URL what Android would (Page.windowOpen tells it which and whether
 * a user gesture opened it). Other new pages are let go at once.
 */
export interface PopupWindows {
  /** Closes, from now on, every popup the page with this target id opens. */
  closePopupsOf(openerTargetId: string): () => void;
}

const guards = new WeakMap<Browser, Promise<PopupWindows>>();

export function popupWindows(browser: Browser): Promise<PopupWindows> {
  let guard = guards.get(browser);
  if (guard === undefined) {
    guard = startGuard(browser);
    guards.set(browser, guard);
  }
  return guard;
}

async function startGuard(browser: Browser): Promise<PopupWindows> {
  const session: CDPSession = await browser.newBrowserCDPSession();
  const openers = new Set<string>();
  const ignoreGone = () => undefined;
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    // Pages that were there before are attached too, not paused: leave them be
    // (detaching from them would also cut their other sessions short).
    if (!waitingForDebugger) return;
    if (targetInfo.openerId !== undefined && openers.has(targetInfo.openerId)) {
      session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(ignoreGone);
    } else {
      // Detaching lets the page go on; Playwright's own session resumes it.
      session.send('Target.detachFromTarget', { sessionId }).catch(ignoreGone);
    }
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page', exclude: false }],
  });
  return {
    closePopupsOf: (openerTargetId) => {
      openers.add(openerTargetId);
      return () => openers.delete(openerTargetId);
    },
  };
}
