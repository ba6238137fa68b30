import type { Page } from 'playwright-core';

import { cancelAuthChallenges } from '../authChallenges';
import { closePopupsOf } from '../popupGuard';
import { androidNetError, refuseCleartext } from './cleartext';
import { onCommit, onNavigationStarted, onSameDocumentCommit } from './commits';
import { onCertificateError, onDocumentBodyFailed, onHttpResponse, onNavigationFailed, onRendererGone } from './failures';
import { onMainFrameLoad, onStoppedLoading } from './finishes';
import { onChildAttached, onChildMessage, onFrameReport, onFrameRequest, onWindowOpen } from './framesAndWindows';
import type { Attached, ModelCore } from './modelCore';
import { offerUnseenPageNavigation, onPageNavigation, onRedirect } from './offers';
import {
  FRAME_GUARD,
  FRAME_REPORT_BINDING,
  NAVIGATION_GUARD,
  REPORT_BINDING,
  type GuardReport,
} from './pageGuards';
import { onDocumentMark, onResourceDone, onResourceRequest } from './progress';
import { WEB_MESSAGE_BINDING, onWebMessage } from './webMessages';

/**
 * What the model hears of a Chromium page, over one DevTools session, and
 * which rule each event goes to: the engine's side of what
 * AwWebContentsObserver and AwContentsClientBridge are told. Desktop
 * Chromium's own answers are turned off here: its popups are closed, its
 * HTTP authentication prompts cancelled (no credential to give), its
 * certificate interstitial replaced by the app's answer, and its cleartext
 * requests refused as the app's manifest has Android refuse them.
 */

export async function attach(core: ModelCore, page: Page): Promise<Attached> {
  core.pageOpened = page;
  const session = await page.context().newCDPSession(page);
  page.once('close', () => {
    core.closed = true;
    core.queue.notifyIdle();
  });
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const browser = page.context().browser();
  if (browser !== null) {
    // Android has no window the app did not make: Chromium's are closed before they run, and
    // onWindowOpen does what Android would with them.
    await closePopupsOf(browser, targetInfo.targetId);
    // RNCWebViewClient#onReceivedHttpAuthRequest has no credential to give
    // (no basicAuthCredential prop), so WebViewClient's default cancels.
    await cancelAuthChallenges(browser);
  }

  session.on('Page.frameStartedNavigating', (event) => {
    if (event.frameId === core.mainFrameId) onNavigationStarted(core, session, event.url, event.loaderId, event.navigationType);
  });
  session.on('Network.requestWillBeSent', (event) => {
    if (event.frameId !== undefined && event.frameId !== core.mainFrameId) onFrameRequest(core, event);
    const pending = core.pending;
    if (pending === undefined || event.requestId !== pending.loaderId) {
      onResourceRequest(core, event.requestId, event.frameId, event.loaderId, event.request.initialPriority, event.type);
      return;
    }
    pending.method = event.request.method;
    if (event.redirectResponse !== undefined) {
      onRedirect(core, session, pending, event.request.url, event.hasUserGesture ?? false);
    } else if (pending.offerAsItGoes) {
      offerUnseenPageNavigation(core, session, pending, event.hasUserGesture ?? false);
    }
  });
  session.on('Network.loadingFinished', ({ requestId }) => {
    onResourceDone(core, requestId);
  });
  session.on('Network.responseReceived', (event) => {
    onHttpResponse(core, event.requestId, event.type, event.response);
  });
  session.on('Network.loadingFailed', (event) => {
    onResourceDone(core, event.requestId);
    const pending = core.pending;
    if (pending !== undefined && event.requestId === pending.loaderId) {
      onNavigationFailed(core, pending, androidNetError(event.errorText));
    } else if (event.requestId === core.documentLoaderId) onDocumentBodyFailed(core, event.errorText);
  });
  session.on('Security.certificateError', ({ eventId, errorType, requestURL }) => {
    onCertificateError(core, session, eventId, errorType, requestURL);
  });
  session.on('Page.frameNavigated', ({ frame, type }) => {
    if (frame.id !== core.mainFrameId || type !== 'Navigation') return;
    onCommit(core, session, frame.loaderId, frame.url + (frame.urlFragment ?? ''), frame.unreachableUrl);
  });
  session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
    if (frameId === core.mainFrameId) onSameDocumentCommit(core, session, url);
  });
  session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
    if (frameId !== core.mainFrameId) return;
    if (name === 'DOMContentLoaded' || name === 'firstContentfulPaint') {
      onDocumentMark(core, loaderId, name === 'DOMContentLoaded' ? 'parsed' : 'painted');
    }
    if (name === 'load') onMainFrameLoad(core, loaderId);
  });
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId === core.mainFrameId) onStoppedLoading(core);
  });
  session.on('Page.windowOpen', ({ url, userGesture }) => {
    onWindowOpen(core, session, url, userGesture);
  });
  session.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name === FRAME_REPORT_BINDING) onFrameReport(core, payload);
    if (name === WEB_MESSAGE_BINDING) onWebMessage(core, payload);
    if (name !== REPORT_BINDING) return;
    const report = JSON.parse(payload) as GuardReport;
    if (report.kind === 'navigate') onPageNavigation(core, session, report);
    else if (report.kind === 'worker') core.documentWorkerUrl = report.url;
    else core.scriptsInFlight.get(report.id)?.();
  });
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') core.workerSessions.set(targetInfo.url, sessionId);
    onChildAttached(core, session, [sessionId], targetInfo.type);
  });
  session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    onChildMessage(core, session, [sessionId], message);
  });
  session.on('Target.detachedFromTarget', ({ sessionId }) => {
    for (const [url, attached] of core.workerSessions) if (attached === sessionId) core.workerSessions.delete(url);
  });
  session.on('Inspector.targetCrashed', () => {
    onRendererGone(core);
  });

  const { frameTree } = await session.send('Page.getFrameTree');
  core.mainFrameId = frameTree.frame.id;
  await Promise.all([
    session.send('Page.enable'),
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    session.send('Network.enable'),
    session.send('Runtime.enable'),
    session.send('Inspector.enable'),
    session.send('Security.enable'),
    // The app answers certificate errors (onReceivedSslError), not Chromium's interstitial.
    session.send('Security.setOverrideCertificateErrors', { override: true }),
    session.send('Emulation.setScriptExecutionDisabled', { value: !core.settings.javaScriptEnabled }),
    session.send('Runtime.addBinding', { name: REPORT_BINDING }),
    // Not flattened: a child session is reachable through this one (Target.sendMessageToTarget).
    // Each child waits until it is watched, so a frame's first navigation is seen too.
    session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: NAVIGATION_GUARD }),
    session.send('Runtime.addBinding', { name: FRAME_REPORT_BINDING }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_GUARD }),
    ...(core.cleartextPermitted ? [] : [refuseCleartext(session)]),
  ]);
  return { page, session };
}
