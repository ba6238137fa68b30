/*
 * Checks how an address leaves for another app, with Linking replaced by a recorder whose outcome
 * each test chooses. Plain addresses go through unchanged, while intent addresses are first parsed
 * and then opened under the scheme they name, or refused before Linking is asked. The last group
 * calls the parser directly for the parts that opening does not show, such as the web fallback.
 * The slot and the console are shared module state, so both are unbound after each test.
 */
import { parseIntentAddress } from '../../../src/platform/addresses';
import { bindConsole, unbindConsole } from '../../../src/platform/console/console';
import { externalAppsSlot, handToExternalApp } from '../../../src/platform/handOff/externalApps';
import { linkingExternalApps } from '../../../src/platform/handOff/linkingExternalApps';

function recordingLinking(outcome: (url: string) => Promise<unknown> = () => Promise.resolve(true)) {
  const opened: string[] = [];
  return {
    opened,
    openURL: (url: string) => {
      // Noted before the outcome is decided, so an address that Linking refuses still shows up in
      // `opened`.
      opened.push(url);
      return outcome(url);
    },
  };
}

afterEach(() => {
  externalAppsSlot.unbind();
  unbindConsole();
});

describe('the other apps, through Linking', () => {
  it('opens an address as it is, and fails as Linking fails when no app takes it', async () => {
    const linking = recordingLinking((url) =>
      url.startsWith('sms:') ? Promise.reject(new Error(`Could not open URL '${url}'`)) : Promise.resolve(true),
    );
    const apps = linkingExternalApps(linking);
    await expect(apps.open('tel:+493012345')).resolves.toBeUndefined();
    await expect(apps.open('sms:+493012345')).rejects.toThrow("Could not open URL 'sms:+493012345'");
    expect(linking.opened).toEqual(['tel:+493012345', 'sms:+493012345']);
  });

  it('opens what an intent address carries under its own scheme', async () => {
    const linking = recordingLinking();
    await linkingExternalApps(linking).open(
      'intent://scan/?mode=qr#Intent;scheme=zxing;package=com.example.scanner;end',
    );
    // The `intent` scheme gives way to `zxing`, the path and query stay, and the whole `#Intent`
    // part is gone.
    expect(linking.opened).toEqual(['zxing://scan/?mode=qr']);
  });

  it.each([
    ['no scheme', 'intent://scan/#Intent;package=com.example.scanner;end'],
    ['a web scheme, which the web view loads itself', 'intent://www.korvane.test/#Intent;scheme=https;end'],
    ['no address', 'intent:#Intent;action=android.intent.action.SEND;end'],
    ['no #Intent part', 'intent://scan/'],
  ])('fails for an intent address with %s, without asking Linking', async (_what, url) => {
    // Linking would accept here, so the rejection can only come from the check on the address
    // itself.
    const linking = recordingLinking();
    await expect(linkingExternalApps(linking).open(url)).rejects.toThrow('names no app');
    expect(linking.opened).toEqual([]);
  });

  it('is what handToExternalApp reports through when no app takes an address', async () => {
    const lines: string[] = [];
    bindConsole((line) => lines.push(line));
    // `handToExternalApp` resolves although Linking rejects; the failure becomes one console line
    // with the address and the reason.
    externalAppsSlot.bind(linkingExternalApps(recordingLinking(() => Promise.reject(new Error('No Activity found')))));
    await handToExternalApp('geo:52.52,13.40');
    expect(lines).toEqual(['No app can open: geo:52.52,13.40 (No Activity found)']);
  });
});

describe('parseIntentAddress', () => {
  it('reads the target and a web fallback, and stops at end', () => {
    // The fallback comes back percent-decoded, and `S.x=y` is ignored because it stands after
    // `end`.
    expect(
      parseIntentAddress(
        'intent://item/7#Intent;scheme=korvane;S.browser_fallback_url=https%3A%2F%2Fwww.korvane.test%2Fitem%2F7;end;S.x=y',
      ),
    ).toEqual({ target: 'korvane://item/7', fallback: 'https://www.korvane.test/item/7' });
  });

  // Two have a scheme other than http or https, one has a broken percent escape, and one has no
  // host.
  it.each([['javascript:alert(1)'], ['file:///sdcard/x'], ['not%ZZescaped'], ['https://']])(
    'drops a fallback that is no web address: %s',
    (fallback) => {
      expect(
        parseIntentAddress(`intent://x#Intent;scheme=a;S.browser_fallback_url=${fallback};end`)?.fallback,
      ).toBeUndefined();
    },
  );

  it('is undefined for other addresses', () => {
    // The fragment has the right form, but the address does not start with the intent scheme.
    expect(parseIntentAddress('https://www.korvane.test/#Intent;scheme=a;end')).toBeUndefined();
  });
});
