/*
 * Checks a wrapper that takes a WebView's props and reports events to a replaceable sink as
 * prefixed JSON lines. Each test wraps a few handlers, calls them as the library would, then
 * compares the collected lines in full, so field order and call order both count. The sink is
 * shared by the whole module, which is why it is set before each test and cleared after.
 */
import { setTraceSink, traced, TRACE_PREFIX } from '../../../src/platform/webview/devTrace';

describe("the development build's trace of the library's events", () => {
  let lines: string[];

  beforeEach(() => {
    lines = [];
    setTraceSink((line) => lines.push(line));
  });

  afterEach(() => setTraceSink(null));

  it("writes one line per event with the event's fields, and hands each handler its event and its answer back", () => {
    const seen: unknown[] = [];
    const handlers = traced({
      onLoadStart: (event: unknown) => void seen.push(event),
      onShouldStartLoadWithRequest: (request: { url: string }) => request.url.startsWith('https:'),
      style: { flex: 1 },
    });
    // `title` and `target` are here to be left out: the expected line carries only `url`,
    // `loading` and `progress`, while the handler still gets the whole event.
    const loadStart = {
      nativeEvent: { url: 'https://example.test/', loading: true, progress: 0.1, title: 'x', target: 7 },
    };
    handlers.onLoadStart(loadStart);
    expect(handlers.onShouldStartLoadWithRequest({ url: 'tel:+15550100' })).toBe(false);
    expect(handlers.onShouldStartLoadWithRequest({ url: 'https://example.test/next' })).toBe(true);
    expect(handlers.style).toEqual({ flex: 1 });
    expect(seen).toEqual([loadStart]);
    expect(lines).toEqual([
      `${TRACE_PREFIX}{"event":"onLoadStart","url":"https://example.test/","loading":true,"progress":0.1}`,
      `${TRACE_PREFIX}{"event":"onShouldStartLoadWithRequest","url":"tel:+15550100"}`,
      `${TRACE_PREFIX}{"event":"onShouldStartLoadWithRequest","url":"https://example.test/next"}`,
    ]);
  });

  it('carries error codes, descriptions and HTTP statuses; with no sink, writes nothing', () => {
    const handlers = traced({ onError: (_event: unknown) => undefined, onHttpError: (_event: unknown) => undefined });
    handlers.onError({ nativeEvent: { url: 'https://x.test/', code: -6, description: 'net::ERR_CONNECTION_REFUSED' } });
    // The handlers were wrapped while a sink was set, so silence after this shows that the sink is
    // looked up at each event, not captured when wrapping.
    setTraceSink(null);
    handlers.onHttpError({ nativeEvent: { url: 'https://x.test/gone', statusCode: 404 } });
    expect(lines).toEqual([
      `${TRACE_PREFIX}{"event":"onError","url":"https://x.test/","code":-6,"description":"net::ERR_CONNECTION_REFUSED"}`,
    ]);
  });
});
