/*
 * Runs the connection binding against a fake Android network module, first as a single question
 * and then as a stream of reports. A test changes the fake phone's network, moves Jest's clock
 * forward and compares the reports collected so far. Being online means having a validated
 * network, not just a connected one. The binding is created once for all tests, so the fake is
 * reset before each.
 */
import * as Network from 'expo-network';

import { expoNetworkConnection } from '../../../src/platform/network/expoNetworkConnection';
import { androidNetworkModule, EMIT_DELAY_MS } from '../../fakes/androidNetworkModule';

// The binding over expo-network's own JavaScript; only its Android module is stood in for.
const connection = expoNetworkConnection(Network);

beforeEach(() => androidNetworkModule.reset());
afterEach(() => jest.useRealTimers());

describe('isOnline', () => {
  it.each<[string, () => void, boolean]>([
    ['on a validated Wi-Fi network', () => undefined, true],
    ['on a cellular network the system has validated', () => androidNetworkModule.connect('CELLULAR'), true],
    [
      'on a Wi-Fi network not yet validated (or held by a captive portal)',
      () => androidNetworkModule.connect('WIFI', { validated: false }),
      false,
    ],
    ['with no network', () => androidNetworkModule.lose(), false],
  ])('%s', async (_case, phone, online) => {
    // The network changes before the question is asked; the first case leaves the phone as `reset`
    // set it.
    phone();
    await expect(connection.isOnline()).resolves.toBe(online);
  });
});

describe('watch', () => {
  function watched(): { reports: boolean[]; stop: () => void } {
    const reports: boolean[] = [];
    const stop = connection.watch((online) => reports.push(online));
    return { reports, stop };
  }

  // The clock is faked before `watch` is called, so the module's delayed events wait until a test
  // advances it.
  beforeEach(() => jest.useFakeTimers());

  it('reports a lost network at once, a new one 250 ms later, and online only once it is validated', () => {
    const { reports } = watched();
    androidNetworkModule.lose();
    // Advancing by zero runs what is already due, which shows that a loss does not wait for the
    // delay.
    jest.advanceTimersByTime(0);
    expect(reports).toEqual([false]);

    androidNetworkModule.connect('WIFI', { validated: false });
    jest.advanceTimersByTime(EMIT_DELAY_MS - 1);
    expect(reports).toEqual([false]);
    jest.advanceTimersByTime(1);
    // The second `false` is a report of its own: the new network is there but not validated, and
    // equal states are not merged.
    expect(reports).toEqual([false, false]);

    androidNetworkModule.validate();
    jest.advanceTimersByTime(EMIT_DELAY_MS);
    expect(reports).toEqual([false, false, true]);
  });

  it('reports the same state again when a detail of the network changes', () => {
    const { reports } = watched();
    androidNetworkModule.capabilitiesChanged();
    jest.advanceTimersByTime(EMIT_DELAY_MS);
    androidNetworkModule.capabilitiesChanged();
    jest.advanceTimersByTime(EMIT_DELAY_MS);
    expect(reports).toEqual([true, true]);
  });

  it('reports once for changes less than 250 ms apart, the state at the last', () => {
    const { reports } = watched();
    androidNetworkModule.connect('WIFI', { validated: false });
    // The first change is due at 250 ms; the second, at 125 ms, moves the report to 375 ms, which
    // is where the next advance ends.
    jest.advanceTimersByTime(EMIT_DELAY_MS / 2);
    androidNetworkModule.validate();
    jest.advanceTimersByTime(EMIT_DELAY_MS);
    expect(reports).toEqual([true]);
  });

  it('drops a pending report when the network is lost before it is sent', () => {
    const { reports } = watched();
    androidNetworkModule.connect('WIFI');
    androidNetworkModule.lose();
    jest.advanceTimersByTime(EMIT_DELAY_MS);
    // A report left over from the connect would have added a second entry.
    expect(reports).toEqual([false]);
  });

  it('reports nothing once stopped', () => {
    const { reports, stop } = watched();
    stop();
    androidNetworkModule.lose();
    jest.advanceTimersByTime(EMIT_DELAY_MS);
    // The module did emit the loss, so the empty list below comes from stopping and not from a
    // missing event.
    expect(androidNetworkModule.emitted).toHaveLength(1);
    expect(reports).toEqual([]);
  });
});
