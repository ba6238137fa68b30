/**
 * @jest-environment node
 */
import { inWrittenOrder } from '../../scripts/deviceCheck/catalogue';
import { compareEvents, sideBySide } from '../../scripts/deviceCheck/compare';
import { readAppLog } from '../../scripts/deviceCheck/logcat';
import { rowEvents } from '../../scripts/deviceCheck/notation';

const addresses = {
  origin: 'http://127.0.0.1:8790',
  other: 'http://localhost:8790',
  refused: 'http://127.0.0.1:41234/',
  untrusted: 'https://127.0.0.1:8791/',
};

// Recorded from `adb logcat -v threadtime`, with another React Native app (pid 5100) and the system around the app (4242).
const RECORDED = `--------- beginning of main
12-21 04:10:00.101  1203  1240 I ActivityManager: Start proc 4242:com.korvane.app/u0a201 for activity
12-21 04:10:01.220  4242  4290 I ReactNativeJS: Running "main"
12-21 04:10:01.302  5100  5150 I ReactNativeJS: [webview-trace] {"event":"onLoadStart","url":"http://127.0.0.1:8790/elsewhere","loading":true}
12-21 04:10:01.350  4242  4290 I ReactNativeJS: [webview-trace] {"event":"onLoadStart","url":"http://127.0.0.1:8790/","loading":true,"progress":0}
12-21 04:10:01.351  4242  4290 I ReactNativeJS: Page started loading: http://127.0.0.1:8790/
12-21 04:10:01.360  4242  4290 I ReactNativeJS: [webview-trace] {"event":"onLoadProgress","url":"http://127.0.0.1:8790/","loading":true,"progress":0.1}
12-21 04:10:01.402  4242  4260 W cr_AwContents: onReceivedError [webview-trace] not ours
12-21 04:10:01.610  4242  4290 I ReactNativeJS: [webview-trace] {"event":"onLoadProgress","url":"http://127.0.0.1:8790/","loading":false,"progress":1}
12-21 04:10:01.611  4242  4290 I ReactNativeJS: [webview-trace] {"event":"onLoad","url":"http://127.0.0.1:8790/","loading":false}
12-21 04:10:02.130  4242  4290 I ReactNativeJS: [webview-trace] {"event":"onShouldStartLoadWithRequest","url":"http://127.0.0.1:41234/","loading":false}
12-21 04:10:02.300  4242  4290 I ReactNativeJS: [webview-trace] {"event":"onLoad","url":"http://127.0.0.1:41234/","loading":false}
12-21 04:10:02.301  4242  4290 I ReactNativeJS: [webview-trace] {"event":"onError","url":"http://127.0.0.1:41234/","code":-6,"description":"net::ERR_CONNECTION_REFUSED"}
12-21 04:10:02.302  4242  4290 E ReactNativeJS: Page failed loading: http://127.0.0.1:41234/
12-21 04:10:02.420  4242  4290 I ReactNativeJS: [webview-trace] {"event":"onLoadStart","url":"http://127.0.0.1:41234/","loading":false}
12-21 04:10:02.500  5100  5150 I ReactNativeJS: another app's own line
`;

describe('reading the app out of logcat', () => {
  it("keeps the app's trace and console lines, not another app's under the same tag, nor other tags", () => {
    const log = readAppLog(RECORDED, 4242);
    // The two progress events are missing because a scenario has to ask for them. The
    // cr_AwContents line contains the trace marker too, but its tag is not ReactNativeJS, so it
    // reaches neither list.
    expect(rowEvents(log.traced, addresses, {})).toEqual([
      'onLoadStart / loading=true',
      'onLoad /',
      'onShouldStartLoadWithRequest {{refused}}',
      'onLoad {{refused}}',
      'onError {{refused}} -6 net::ERR_CONNECTION_REFUSED',
      'onLoadStart {{refused}} loading=false',
    ]);
    // Trace lines are kept out of the console list, and the log level plays no part: the last line
    // was written at level E, the others at I.
    expect(log.console).toEqual([
      'Running "main"',
      'Page started loading: http://127.0.0.1:8790/',
      'Page failed loading: http://127.0.0.1:41234/',
    ]);
  });

  it('keeps the final progress where a scenario asks for it, and every progress in the trace', () => {
    const log = readAppLog(RECORDED, 4242);
    expect(log.traced.filter(({ event }) => event === 'onLoadProgress').map(({ progress }) => progress)).toEqual([
      0.1, 1,
    ]);
    // Of the recorded values 0.1 and 1, only the 1 becomes an event, in its place between
    // onLoadStart and onLoad.
    expect(rowEvents(log.traced, addresses, { finalProgress: true }).slice(0, 3)).toEqual([
      'onLoadStart / loading=true',
      'onLoadProgress / progress=1',
      'onLoad /',
    ]);
  });

  it("without the app's process id, takes every line under the tag", () => {
    // The first trace line under the tag comes from process 5100, at 01.302, ahead of the app's
    // own at 01.350. Without an id to filter by, that one leads the list.
    expect(readAppLog(RECORDED, undefined).traced[0]?.url).toBe('http://127.0.0.1:8790/elsewhere');
  });
});

describe("the phone's events against the model's", () => {
  const model = [
    'onLoadStart / loading=true',
    'onLoad /',
    'onShouldStartLoadWithRequest /next',
    'onLoadStart /next loading=true',
    'onLoad /next',
  ];

  // The boolean says whether the phone's events finished before the time ran out. It matters only
  // when the phone's list is a matching but shorter start of the model's: false then gives "timed
  // out" and true gives "differs". A mismatch among the events present is "differs" either way. An
  // extra event is reported at the model's length, here 5.
  it.each([
    ['the same', model, true, { outcome: 'same' }],
    [
      'a difference in the middle',
      [model[0], model[1], 'onLoadStart /next loading=true', 'onLoad /next'],
      true,
      { outcome: 'differs', firstDifference: 2 },
    ],
    [
      'a difference in the middle, before the time ran out',
      [model[0], 'onLoad /next'],
      false,
      { outcome: 'differs', firstDifference: 1 },
    ],
    ['the time ran out after the first load', model.slice(0, 2), false, { outcome: 'timed out', firstDifference: 2 }],
    ['it went quiet short of the end', model.slice(0, 2), true, { outcome: 'differs', firstDifference: 2 }],
    ['one event more than the model', [...model, 'onLoad /next'], true, { outcome: 'differs', firstDifference: 5 }],
  ] as const)('%s', (_name, phone, finished, expected) => {
    expect(compareEvents(model, phone as readonly string[], finished)).toEqual(expected);
  });

  it('marks the first difference side by side, and a missing event as "-"', () => {
    const lines = sideBySide(['onLoad /', 'onLoad /next'], ['onLoad /'], 1);
    // The left column is as wide as its longest entry plus two spaces: "onLoad /next" has 12
    // characters, so the phone's column starts 14 after the model's.
    expect(lines).toEqual(['    model         phone', '    onLoad /      onLoad /', ' >  onLoad /next  -']);
  });
});

describe("the model's overtaking offer", () => {
  // The overtakes pair names two events that may reach the phone in either order. Putting them
  // back into the order of the events list keeps such a swap from counting as a difference.
  const scenario = {
    events: ['offer /next', 'start /', 'start /next'],
    overtakes: { offer: 'offer /next', event: 'start /' },
  };

  // Only direct neighbours are swapped back. In the last row "start /next" stands between the two,
  // so the list is returned unchanged and the order remains visible to the comparison.
  it.each([
    ['as written', ['offer /next', 'start /', 'start /next'], ['offer /next', 'start /', 'start /next']],
    ['overtaken the other way', ['start /', 'offer /next', 'start /next'], ['offer /next', 'start /', 'start /next']],
    [
      'not neighbours: left as it came',
      ['start /', 'start /next', 'offer /next'],
      ['start /', 'start /next', 'offer /next'],
    ],
  ])('%s', (_case, seen, expected) => {
    expect(inWrittenOrder(seen, scenario)).toEqual(expected);
  });

  it('leaves a scenario without one as it came', () => {
    // The same first two events are swapped in the table above; with no overtakes entry nothing
    // permits the exchange.
    expect(inWrittenOrder(['start /', 'offer /next'], { events: scenario.events })).toEqual(['start /', 'offer /next']);
  });
});
