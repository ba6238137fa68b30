import * as Network from 'expo-network';

import { expoNetworkConnection } from '../../src/platform/network/expoNetworkConnection';
import { phoneConnectionSlot } from '../../src/platform/network/PhoneConnection';
import type { PhoneNetwork } from '../engine/android/phoneNetwork';
import type { EngineSuite } from '../engine/engineSuite';
import { androidNetworkModule } from '../fakes/androidNetworkModule';
import { noticeTexts } from '../fakes/loadErrorNotice';
import type { AppUnderTest } from './appUnderTest';
import { waitForVisitRecord } from './sitePages';

/** The network returns: the failed page loads with no tap, is recorded and scripted, and the notice goes. */
export async function loadsAgainWhenBack(app: AppUnderTest, network: PhoneNetwork, url: string): Promise<void> {
  const from = app.lines.length;
  await network.comeBack();
  await app.waitForLine(`URL cached: ${url}`);
  await waitForVisitRecord(app.page, url);
  expect(noticeTexts()).toBeNull();
  expect(app.lines.slice(from)).toEqual([
    `Back online, loading again: ${url}`,
    `Page started loading: ${url}`,
    'Was cached: false',
    `URL cached: ${url}`,
  ]);
}

/**
 * Each test of the file gets the phone's connection through expo-network over
 * its Android stand-in, online at first; after it, the engine is online again.
 */
export function bindPhoneConnection(suite: EngineSuite): void {
  beforeEach(() => {
    androidNetworkModule.reset();
    phoneConnectionSlot.bind(expoNetworkConnection(Network));
  });
  afterEach(async () => {
    phoneConnectionSlot.unbind();
    await suite.engine.context.setOffline(false);
  });
}
