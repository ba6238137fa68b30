/*
 * Checks which frames can post to the app through the modelled WebView, and which origin
 * `onMessage` reports for them. Each test opens a page, posts from a chosen frame by running
 * script inside it, and waits for the message to arrive in the handler.
 */
import { waitFor } from '@testing-library/react-native';
import type { Frame, Page } from 'playwright-core';

import { onAnotherSite } from '../../e2e/sitePages';
import { describeModelRows, WAIT_MS } from './modelRows';

/**
 * Matches on host name and path, ignoring port and query. It throws when nothing matches, so
 * `waitFor` can retry it until the frame has navigated.
 */
function frameAt(page: Page, path: string, host = '127.0.0.1'): Frame {
  const frame = page.frames().find((candidate) => {
    const url = new URL(candidate.url());
    return url.hostname === host && url.pathname === path;
  });
  if (frame === undefined) throw new Error(`No frame shows ${host}${path}`);
  return frame;
}

/**
 * `JSON.stringify` turns the message into a quoted script literal, so quotes or line breaks in it
 * cannot end the expression early. A `Page` evaluates in its main frame.
 */
const post = (frame: Frame | Page, message: string) =>
  frame.evaluate(`window.ReactNativeWebView.postMessage(${JSON.stringify(message)})`);

describeModelRows('the page messages over the model', [], (open) => {
  // The binding tells the site's main frame from anything else by this url and what the message holds.
  it('[page-messages] gives onMessage each message with the origin of the frame that posted it, a frame of another site’s too', async () => {
    const messages: string[] = [];
    const row = await open({
      start: ({ url }) => url('/with-ad'),
      props: { onMessage: ({ nativeEvent }) => messages.push(`${nativeEvent.url} ${nativeEvent.data}`) },
      calls: () => [],
      events: () => [],
    });
    // Messages carry a bare origin, so the root address loses its trailing slash before
    // comparison.
    const origin = row.url('/').replace(/\/$/, '');
    const other = onAnotherSite(origin);
    await waitFor(() => frameAt(row.page, '/ad', 'localhost'), { timeout: WAIT_MS });
    await post(row.page, 'from the page');
    await post(frameAt(row.page, '/ad', 'localhost'), 'from the ad');
    await waitFor(() => expect(messages).toEqual([`${origin} from the page`, `${other} from the ad`]), {
      timeout: WAIT_MS,
    });
    expect(row.modelled.calls).toEqual([`onPostMessage ${origin}`, `onPostMessage ${other}`]);
  });

  it('[page-messages] gives a frame of the site’s own origin the channel too, and its messages come as the page’s', async () => {
    const messages: string[] = [];
    const row = await open({
      props: { onMessage: ({ nativeEvent }) => messages.push(`${nativeEvent.url} ${nativeEvent.data}`) },
      calls: () => [],
      events: () => [],
    });
    const origin = row.url('/').replace(/\/$/, '');
    // The frame is looked up once without waiting, so it must already be there when `open`
    // resolves.
    await post(frameAt(row.page, '/frame'), 'from its frame');
    await waitFor(() => expect(messages).toEqual([`${origin} from its frame`]), { timeout: WAIT_MS });
  });

  it('[page-messages] gives no page the channel while no onMessage is given', async () => {
    const row = await open({ calls: () => [], events: () => [] });
    // The fallback object lets one probe cover both a missing `ReactNativeWebView` and one without
    // `postMessage`.
    await expect(row.page.evaluate('typeof (window.ReactNativeWebView || {}).postMessage')).resolves.toBe('undefined');
  });
});
