import type { CDPSession } from 'playwright-core';

/**
 * Android's refusal of cleartext traffic ([cleartext]): the app's release
 * manifest says usesCleartextTraffic="false", and Android's network stack then
 * fails every http:// request before it goes out (URLRequestHttpJob::Create
 * asks NetworkSecurityPolicy through AndroidNetworkLibrary#isCleartextPermitted)
 * with net::ERR_CLEARTEXT_NOT_PERMITTED; a host the engine upgrades to https
 * first (HSTS) is not refused. Desktop Chromium has no such policy, so the
 * page's DevTools session fails each http:// request itself, before it goes
 * out, which Chromium names ERR_BLOCKED_BY_CLIENT and nothing else in the
 * model causes: for a main-frame load that is a failed navigation with its
 * error page, as on the phone. Frames of other sites (renderers of their own,
 * other sessions) are not covered; an http:// frame of an https page is mixed
 * content, which the app never allows anyway. The test site is on 127.0.0.1,
 * where no HSTS applies, so the model never upgrades.
 */
export async function refuseCleartext(session: CDPSession): Promise<void> {
  session.on('Fetch.requestPaused', ({ requestId }) => {
    session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: 'http://*', requestStage: 'Request' }] });
}

const REFUSED_HERE = 'net::ERR_BLOCKED_BY_CLIENT';
export const ERR_CLEARTEXT_NOT_PERMITTED = 'net::ERR_CLEARTEXT_NOT_PERMITTED';

/** The net error Android names for a failure Chromium reports: the model's refusal is Android's cleartext one. */
export function androidNetError(errorText: string): string {
  return errorText === REFUSED_HERE ? ERR_CLEARTEXT_NOT_PERMITTED : errorText;
}
