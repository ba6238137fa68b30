import { act, render, waitFor } from '@testing-library/react-native';
import * as Network from 'expo-network';
import { StrictMode } from 'react';

import { expoNetworkConnection } from '../../src/platform/network/expoNetworkConnection';
import { phoneConnectionSlot } from '../../src/platform/network/PhoneConnection';
import { RENDERER_LOST } from '../../src/platform/webview/loadFailureKind';
import type { WebResourceError } from '../../src/platform/webview/WebViewController';
import { failedAgainTexts, loadFailureTexts, screenTexts } from '../../src/screen/screenTexts';
import { TermsWebView } from '../../src/screen/TermsWebView';
import { androidNetworkModule, EMIT_DELAY_MS } from '../fakes/androidNetworkModule';
import { bindFakeWebView, type FakeWebViewController } from '../fakes/fakeWebView';
import { noticeTexts, tapTryAgain } from '../fakes/loadErrorNotice';
import { nativeAppState } from '../fakes/nativeAppState';
import { recordConsole } from '../fakes/recordingConsole';
import {
  fire,
  loadScreenModules,
  renderScreen,
  SCREEN_MODULES_LOAD_MS,
  settle,
  START_URL,
} from '../fakes/renderScreen';
import { ScreenRoot } from '../fakes/screenRoot';

const AWAY = 'https://www.korvane.test/range';

const FAILURES: Record<string, WebResourceError> = {
  offline: { url: AWAY, description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 },
  hostNotFound: { url: AWAY, description: 'net::ERR_NAME_NOT_RESOLVED', code: -2 },
  timedOut: { url: AWAY, description: 'net::ERR_CONNECTION_TIMED_OUT', code: -8 },
  connectionFailed: { url: AWAY, description: 'net::ERR_CONNECTION_REFUSED', code: -6 },
  // Known by its code only.
  connectFailedByCode: { url: AWAY, description: 'net::ERR_ADDRESS_UNREACHABLE', code: -6 },
  untrustedCertificate: { url: AWAY, description: 'SSL error: The certificate authority is not trusted.', code: 3 },
  rendererLost: { url: AWAY, description: RENDERER_LOST },
  other: { url: AWAY, description: 'net::ERR_SSL_PROTOCOL_ERROR', code: -11 },
  // An http:// page, which the phone refuses however good the connection.
  notSecure: { url: 'http://www.korvane.test/range', description: 'net::ERR_CLEARTEXT_NOT_PERMITTED', code: -1 },
  // Kind other too: Chromium names no reason, as for a page the site's worker fails to fetch offline.
  withoutReason: { url: AWAY, description: 'net::ERR_FAILED', code: -1 },
};
/** A failure of this kind, as a new report: the binding makes a new object for each. */
function failure(kind: string): WebResourceError {
  const reported = FAILURES[kind];
  // A misspelt kind stops the test here. Without the check, spreading undefined would give an
  // empty object, and a test that expects no reload could pass for the wrong reason.
  if (reported === undefined) throw new Error(`no failure of kind ${kind}`);
  return { ...reported };
}

// In the tables below each failure comes after the phone has reported that it is offline.
const RETRIED = ['offline', 'hostNotFound', 'timedOut', 'connectionFailed', 'connectFailedByCode', 'withoutReason'];
const LEFT = ['untrustedCertificate', 'rendererLost', 'other', 'notSecure'];

// Loading the screen's modules is setup, not the first test's work (it has taken that test past 5 s under load).
beforeAll(loadScreenModules, SCREEN_MODULES_LOAD_MS);

// The fake module is one object shared by the tests, so its state and its list of emitted reports
// start afresh before a new connection is bound over it.
beforeEach(() => {
  androidNetworkModule.reset();
  phoneConnectionSlot.bind(expoNetworkConnection(Network));
});
// The app state is shared too: a test that stops while the app is in the background would
// otherwise hand that state to the next one.
afterEach(() => {
  phoneConnectionSlot.unbind();
  nativeAppState.moveTo('active');
});

/** Makes a change to the phone's network and waits until the library has reported it. */
async function reported(change: () => void): Promise<void> {
  // Counted before the change. If the count were taken afterwards, a report emitted during
  // change() would already be in it and the wait would run into its timeout. A change that causes
  // no report fails the test in the same way.
  const before = androidNetworkModule.emitted.length;
  change();
  await waitFor(() => expect(androidNetworkModule.emitted.length).toBeGreaterThan(before));
  await settle();
}

/**
 * Both helpers resolve only after the report has been emitted and the screen has settled, so a
 * test can assert on the next line without a wait of its own.
 */
const goOffline = () => reported(() => androidNetworkModule.lose());
const comeBack = () => reported(() => androidNetworkModule.connect('WIFI'));

/** Leaves the app and comes back to it; waits until the answer to "online now?" is in. */
async function leaveAndComeBack(): Promise<void> {
  await fire(() => nativeAppState.moveTo('background'));
  await fire(() => nativeAppState.moveTo('active'));
  await act(() => new Promise((resolve) => setImmediate(resolve)));
  await settle();
}

/** The addresses loaded since the start page's load. */
function reloads(controller: FakeWebViewController): string[] {
  // The first four recorded calls belong to the screen's set-up and the start page's load, so the
  // slice skips them. With five calls, the fifth a loadRequest for AWAY, the result is [AWAY];
  // calls of other methods after the fourth map to an empty array and vanish. If the set-up comes
  // to make more or fewer calls, the 4 has to follow.
  return controller.calls.slice(4).flatMap((call) => (call.method === 'loadRequest' ? [call.uri] : []));
}

/** The start page on show, then the phone goes offline and a link fails with this. */
async function failedOffline(failure: WebResourceError) {
  const app = await renderScreen();
  await fire(() => app.controller.visit(START_URL));
  await goOffline();
  await fire(() => app.controller.loadFailed(failure));
  return app;
}

describe('when the connection comes back', () => {
  it.each(RETRIED)('a failure of kind %s is loaded again, as Try again does, with a line', async (kind) => {
    const { controller, lines } = await failedOffline(failure(kind));
    // Lines written up to the failure are left out of the comparison, so the one expected line is
    // the whole output of the return.
    const from = lines.length;
    await comeBack();
    expect(reloads(controller)).toEqual([AWAY]);
    expect(controller.calls.at(-1)).toEqual({ method: 'loadRequest', uri: AWAY, httpMethod: 'GET' });
    expect(lines.slice(from)).toEqual([`Back online, loading again: ${AWAY}`]);
  });

  it.each(LEFT)('a failure of kind %s waits for Try again', async (kind) => {
    const { controller, lines } = await failedOffline(failure(kind));
    const from = lines.length;
    await comeBack();
    // Both triggers are tried, the connection's return and then the foreground, since a kind that
    // is left must be left by each of them.
    await leaveAndComeBack();
    expect(reloads(controller)).toEqual([]);
    expect(lines.slice(from)).toEqual([]);
    expect(noticeTexts()).not.toBeNull();
  });

  it('is a return only from offline: the phone repeating that it is online loads nothing', async () => {
    const { controller } = await renderScreen();
    await fire(() => controller.visit(START_URL));
    await fire(() => controller.loadFailed(failure('offline')));
    await reported(() => androidNetworkModule.capabilitiesChanged());
    await reported(() => androidNetworkModule.capabilitiesChanged());
    expect(reloads(controller)).toEqual([]);
  });

  it('waits for the network to be validated: connected but not yet reachable is not back', async () => {
    const { controller, lines } = await failedOffline(failure('hostNotFound'));
    // reported() has already waited for this report, so the empty list below means that the report
    // was seen and not taken as a return, not that it was still on its way.
    await reported(() => androidNetworkModule.connect('WIFI', { validated: false }));
    expect(reloads(controller)).toEqual([]);
    await reported(() => androidNetworkModule.validate());
    expect(reloads(controller)).toEqual([AWAY]);
    expect(lines.at(-1)).toBe(`Back online, loading again: ${AWAY}`);
  });

  it('a flapping connection: one load per return, none while the retry has not yet started', async () => {
    const { controller } = await failedOffline(failure('offline'));
    await comeBack();
    expect(reloads(controller)).toEqual([AWAY]);
    // Gone and back again before the retry's page has started: the failure on show is the one retried.
    await goOffline();
    await comeBack();
    await reported(() => androidNetworkModule.capabilitiesChanged());
    expect(reloads(controller)).toEqual([AWAY]);

    // The retry fails: the notice is up again, and waits for the next return.
    await fire(() => controller.pageStarted(AWAY));
    expect(noticeTexts()).toBeNull();
    await fire(() => controller.loadFailed(failure('offline')));
    expect(noticeTexts()).not.toBeNull();
    await reported(() => androidNetworkModule.capabilitiesChanged());
    expect(reloads(controller)).toEqual([AWAY]);
    await goOffline();
    await comeBack();
    expect(reloads(controller)).toEqual([AWAY, AWAY]);
  });

  it('a return while no failure is on show loads nothing, and the page on show stays', async () => {
    const { controller } = await renderScreen();
    await fire(() => controller.visit(START_URL));
    await goOffline();
    await comeBack();
    await fire(() => controller.loadFailed(failure('offline')));
    await fire(() => controller.visit(START_URL));
    await goOffline();
    await comeBack();
    expect(reloads(controller)).toEqual([]);
  });

  it('a later failure is the one loaded again', async () => {
    const { controller } = await failedOffline(failure('offline'));
    const later = { url: `${START_URL}later`, description: 'net::ERR_NAME_NOT_RESOLVED', code: -2 };
    await fire(() => controller.loadFailed(later));
    await comeBack();
    expect(reloads(controller)).toEqual([later.url]);
  });
});

describe('when the app comes back to the foreground', () => {
  it.each<[string, string, boolean, boolean]>([
    ['online, a retried kind', 'offline', true, true],
    ['online, a refused connection', 'connectionFailed', true, true],
    ['offline', 'offline', false, false],
    ['online, an untrusted certificate', 'untrustedCertificate', true, false],
    ['online, a lost renderer', 'rendererLost', true, false],
    ['online, no reason named, which came while the phone was online', 'withoutReason', true, false],
  ])('%s', async (_case, kind, online, retried) => {
    const { controller, lines } = await renderScreen();
    await fire(() => controller.visit(START_URL));
    // The phone's reports held back while the app was away: it knows only what it reads now.
    if (!online) await goOffline();
    await fire(() => controller.loadFailed(failure(kind)));
    const from = lines.length;
    await leaveAndComeBack();
    expect(reloads(controller)).toEqual(retried ? [AWAY] : []);
    expect(lines.slice(from)).toEqual(retried ? [`Back in the app and online, loading again: ${AWAY}`] : []);
  });

  it('comes back twice before the retry has started: one load', async () => {
    const { controller } = await renderScreen();
    await fire(() => controller.loadFailed(failure('timedOut')));
    await leaveAndComeBack();
    await leaveAndComeBack();
    expect(reloads(controller)).toEqual([AWAY]);
  });

  it('a retry after a return that fails again is loaded again on the next foreground', async () => {
    const { controller } = await failedOffline(failure('offline'));
    await comeBack();
    await fire(() => controller.pageStarted(AWAY));
    await fire(() => controller.loadFailed(failure('timedOut')));
    await leaveAndComeBack();
    expect(reloads(controller)).toEqual([AWAY, AWAY]);
  });
});

describe('a failure with no reason named (net::ERR_FAILED)', () => {
  const HOST = 'www.korvane.test';
  const WITHOUT_REASON = 'net::ERR_FAILED';
  /** The notice in reading order; a repeat after a retry has its line, a retry under way its button's label. */
  const noticeOf = (
    told: 'offline' | 'other',
    description = WITHOUT_REASON,
    { again, pending = false }: { again?: string; pending?: boolean } = {},
  ) => [
    screenTexts.pageNotLoaded,
    ...(again === undefined ? [] : [again]),
    loadFailureTexts[told](HOST),
    description,
    pending ? screenTexts.tryingAgain : screenTexts.tryAgain,
  ];

  // What the phone had said when the failure came: offline, online, or nothing yet (its first answer held back).
  type PhoneSaid = 'offline' | 'online' | 'unknown';
  async function failedWhilePhone(said: PhoneSaid, failed: WebResourceError) {
    if (said === 'offline') return failedOffline(failed);
    if (said === 'unknown') {
      await goOffline();
      androidNetworkModule.holdAnswers();
    }
    const app = await renderScreen();
    await fire(() => app.controller.visit(START_URL));
    if (said === 'online') await reported(() => androidNetworkModule.capabilitiesChanged());
    await fire(() => app.controller.loadFailed(failed));
    return app;
  }

  // The notice says offline for exactly what the return loads again: both go by the kind given as it came.
  it.each<[string, string, PhoneSaid, 'offline' | 'other', boolean]>([
    ['no reason, the phone offline: the offline notice, loaded when back', 'withoutReason', 'offline', 'offline', true],
    ['no reason, the phone online: the generic notice, left to Try again', 'withoutReason', 'online', 'other', false],
    [
      'no reason, the phone not heard yet: the generic notice, left to Try again',
      'withoutReason',
      'unknown',
      'other',
      false,
    ],
    ['disconnected, the phone offline', 'offline', 'offline', 'offline', true],
    ['disconnected, the phone online', 'offline', 'online', 'offline', true],
    ['disconnected, the phone not heard yet', 'offline', 'unknown', 'offline', true],
  ])('%s', async (_case, kind, said, told, retried) => {
    const failed = failure(kind);
    const expected = noticeOf(told, failed.description);
    const { controller } = await failedWhilePhone(said, failed);
    expect(noticeTexts()).toEqual(expected);
    // What the phone says later does not change what the failure was.
    androidNetworkModule.releaseAnswers();
    await goOffline();
    expect(noticeTexts()).toEqual(expected);
    await comeBack();
    expect(reloads(controller)).toEqual(retried ? [AWAY] : []);
  });

  it('told as offline, its repeat after Try again is "Still offline.", and the retry when back is pending', async () => {
    const { controller } = await failedOffline(failure('withoutReason'));
    await tapTryAgain();
    expect(noticeTexts()).toEqual(noticeOf('offline', WITHOUT_REASON, { pending: true }));
    await fire(() => controller.loadFailed(failure('withoutReason')));
    expect(noticeTexts()).toEqual(noticeOf('offline', WITHOUT_REASON, { again: failedAgainTexts.offline }));

    // The phone is back: the retry by itself is under way, as a tap's would be.
    await comeBack();
    expect(reloads(controller)).toEqual([AWAY, AWAY]);
    expect(noticeTexts()).toEqual(noticeOf('offline', WITHOUT_REASON, { pending: true }));
    // Failing so again while the phone says it is online is no repeat of being offline.
    await fire(() => controller.loadFailed(failure('withoutReason')));
    expect(noticeTexts()).toEqual(noticeOf('other'));
  });

  it('that came while the phone was online waits for Try again, though the phone goes and comes back', async () => {
    const { controller, lines } = await renderScreen();
    await fire(() => controller.visit(START_URL));
    await fire(() => controller.loadFailed(failure('withoutReason')));
    const from = lines.length;
    await goOffline();
    await comeBack();
    await leaveAndComeBack();
    expect(reloads(controller)).toEqual([]);
    expect(lines.slice(from)).toEqual([]);
  });

  it('that came while the phone was offline is loaded again on a foreground while online', async () => {
    const { controller, lines } = await failedOffline(failure('withoutReason'));
    // Back in the app before the library has reported the return; its report then finds the retry under way.
    const reports = androidNetworkModule.emitted.length;
    // Held before the connection changes, so that the foreground path has to find out for itself
    // that the phone is online. The unchanged count of emitted reports below proves that no report
    // helped it.
    androidNetworkModule.holdReports();
    androidNetworkModule.connect('WIFI');
    await leaveAndComeBack();
    expect(androidNetworkModule.emitted).toHaveLength(reports);
    expect(reloads(controller)).toEqual([AWAY]);
    await new Promise((resolve) => setTimeout(resolve, EMIT_DELAY_MS));
    androidNetworkModule.releaseReports();
    await waitFor(() => expect(androidNetworkModule.emitted.length).toBeGreaterThan(reports));
    await settle();
    // Still one load after the late report: the failure on show already has its retry under way.
    expect(reloads(controller)).toEqual([AWAY]);
    expect(lines.filter((line) => line.includes('loading again'))).toEqual([
      `Back in the app and online, loading again: ${AWAY}`,
    ]);
  });

  it('a retry that fails so again while the phone says it is online waits for Try again', async () => {
    const { controller } = await failedOffline(failure('withoutReason'));
    await comeBack();
    await fire(() => controller.pageStarted(AWAY));
    await fire(() => controller.loadFailed(failure('withoutReason')));
    await goOffline();
    await comeBack();
    expect(reloads(controller)).toEqual([AWAY]);
  });
});

describe('the watching', () => {
  it('without the library (its plug-in failed), nothing is loaded by itself and the notice still shows', async () => {
    // Unbound again before the screen is rendered, which undoes the beforeEach. The fake module
    // still emits its reports, so goOffline and comeBack finish, but the screen has no connection
    // to hear them through.
    phoneConnectionSlot.unbind();
    const { controller } = await failedOffline(failure('offline'));
    await comeBack();
    await leaveAndComeBack();
    expect(reloads(controller)).toEqual([]);
    expect(noticeTexts()?.[1]).toBe(loadFailureTexts.offline('www.korvane.test'));
  });

  it('under StrictMode watches once; it ends with the screen', async () => {
    recordConsole();
    const controllers = bindFakeWebView();
    const { unmount } = await render(
      <StrictMode>
        <ScreenRoot>
          <TermsWebView url={START_URL} />
        </ScreenRoot>
      </StrictMode>,
    );
    await settle();
    const controller = controllers[0] as FakeWebViewController;
    await fire(() => controller.visit(START_URL));
    await goOffline();
    await fire(() => controller.loadFailed(failure('offline')));
    await comeBack();
    expect(reloads(controller)).toEqual([AWAY]);

    await fire(() => controller.pageStarted(AWAY));
    await fire(() => controller.loadFailed(failure('offline')));
    await unmount();
    await goOffline();
    await comeBack();
    await leaveAndComeBack();
    expect(reloads(controller)).toEqual([AWAY]);
  });
});
