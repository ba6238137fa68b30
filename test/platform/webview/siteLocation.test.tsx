/*
 * Takes a page's question for the location from the posted message, through Android's permission
 * dialog, to the answer injected back into the page. A test loads a site page, reads the key out
 * of the script the view runs, posts that key with a token, and compares the answers by token. The
 * fake permissions are shared state, so they are reset before the binding starts. A question with
 * the right key is granted only when the app holds the precise location. One without the key or
 * the token gets no answer, while one with the key from the wrong place is refused.
 */
import { LOCATION_ANSWER_FUNCTION } from '../../../src/platform/webview/siteLocationScript';
import { androidPermissions, type LocationChoice } from '../../fakes/androidPermissions';
import { nativeWebViews } from '../../fakes/nativeWebView';
import { BindingUnderTest, SITE, fields } from './bindingHarness';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const HOME = `${SITE}/`;
const OTHER = 'https://dealers.elsewhere.test/map';

beforeEach(() => {
  jest.useFakeTimers();
  nativeWebViews.reset();
  androidPermissions.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The key the script the view runs in each page puts in its question. */
function keyOf(binding: BindingUnderTest): string {
  const script = binding.view.props.injectedJavaScriptBeforeContentLoaded;
  const key = typeof script === 'string' ? /korvaneLocation: "([^"]+)"/.exec(script)?.[1] : undefined;
  // Throws rather than returning undefined: a question with no valid key is ignored, so the tests
  // that expect no dialog could pass for the wrong reason.
  if (key === undefined) throw new Error('The view runs no location script');
  return key;
}

function question(key: string, token = 'page-1'): string {
  return JSON.stringify({ korvaneLocation: key, token });
}

/** The answers the app injected into the page, as (token, granted). */
function answers(binding: BindingUnderTest): string[] {
  // An injected call ending in ("page-1", true); becomes the text "page-1" true, with the token's
  // quotes kept. A script that does not fit the pattern is returned whole, so a failed comparison
  // shows it.
  return binding
    .injectedScripts()
    .filter((script): script is string => typeof script === 'string' && script.includes(LOCATION_ANSWER_FUNCTION))
    .map((script) => /\((".*?"), (true|false)\);$/.exec(script)?.slice(1).join(' ') ?? script);
}

async function onSitePage(): Promise<BindingUnderTest> {
  const binding = await BindingUnderTest.start();
  await binding.deliver((view) => view.dispatch('onLoadingStart', fields(HOME, true)));
  return binding;
}

/**
 * The address defaults to the site's bare origin, and a test passes another to post from
 * elsewhere. Settling afterwards lets the permission check finish, so callers can look at dialogs
 * and answers straight away.
 */
async function post(binding: BindingUnderTest, data: string, url = SITE): Promise<void> {
  await binding.deliver((view) => view.deliverMessage(fields(url), data));
  await binding.settleAll();
}

/**
 * Needs a dialog on screen, so a question has to be posted first.
 */
async function choose(binding: BindingUnderTest, choice: LocationChoice): Promise<void> {
  await binding.deliver(() => androidPermissions.choose(choice));
  await binding.settleAll();
}

describe('a site page asking for the location', () => {
  it.each<[string, readonly string[], LocationChoice | undefined, boolean, boolean]>([
    // [what the app had, the user's choice, a dialog shown, the answer]
    ['nothing: Precise', [], 'precise', true, true],
    ['nothing: Approximate', [], 'approximate', true, false],
    ['nothing: Don’t allow', [], 'deny', true, false],
    ['the precise location', [FINE, COARSE], undefined, false, true],
    ['the approximate location: changed to precise', [COARSE], 'precise', true, true],
    ['the approximate location: kept', [COARSE], 'approximate', true, false],
  ])('with %s', async (_case, granted, choice, dialog, answer) => {
    // Replaces the empty grant from beforeEach before the view starts. With only the approximate
    // location held, for example, the dialog appears as an upgrade, and keeping the approximate
    // one still answers false.
    androidPermissions.reset(granted);
    const binding = await onSitePage();
    await post(binding, question(keyOf(binding)));
    expect(androidPermissions.shown).toHaveLength(dialog ? 1 : 0);
    if (dialog) {
      // Both together, as Android 12 and later want: the precise one alone would get no dialog.
      expect(androidPermissions.current()).toEqual({ asked: [FINE, COARSE], upgrade: granted.includes(COARSE) });
      // The page hears nothing while the dialog is open; the answer follows the user's choice.
      expect(answers(binding)).toEqual([]);
    }
    // Only the row that already holds the precise location has no choice to make: it is answered
    // without a dialog.
    if (choice !== undefined) await choose(binding, choice);
    expect(answers(binding)).toEqual([`"page-1" ${answer}`]);
  });

  it('asks Android once for questions that come while its dialog is up, and answers each', async () => {
    const binding = await onSitePage();
    const key = keyOf(binding);
    await post(binding, question(key, 'page-1'));
    // Posted before any choice is made, so both questions wait on the same request. One choice
    // then answers them in the order they came, each under its own token.
    await post(binding, question(key, 'page-2'));
    expect(androidPermissions.requests).toEqual([[FINE, COARSE]]);
    await choose(binding, 'precise');
    expect(answers(binding)).toEqual(['"page-1" true', '"page-2" true']);
    // Android's answer is not kept: the next question checks again, and finds the permission.
    await post(binding, question(key, 'page-3'));
    expect(androidPermissions.shown).toHaveLength(1);
    expect(answers(binding)).toHaveLength(3);
  });

  it.each<[string, (key: string) => string]>([
    // No answer: the script never posts these, so nobody waits for one.
    ['a question without the key (a frame’s, another site’s)', () => question('guessed')],
    ['a message that is not JSON', () => 'find dealers'],
    ['a question without its token', (key) => JSON.stringify({ korvaneLocation: key })],
  ])('ignores %s: no dialog, no answer', async (_case, data) => {
    const binding = await onSitePage();
    // Every row is handed the real key, and only the last one uses it, so that row fails for its
    // missing token alone.
    await post(binding, data(keyOf(binding)));
    expect(androidPermissions.requests).toEqual([]);
    expect(answers(binding)).toEqual([]);
  });

  it.each<[string, string, (binding: BindingUnderTest) => Promise<void>]>([
    // A WebView without WebMessageListener gives getUrl(); with it, the posting frame's origin.
    ['posted from another origin', OTHER, () => Promise.resolve()],
    [
      'while another site’s page is on its way',
      SITE,
      async (binding) => {
        // The other site's page is offered but has not started, so the site's page is still the
        // one showing. The pending navigation alone is enough for a refusal.
        await binding.offer(OTHER);
      },
    ],
  ])('refuses the script’s question %s at once, with no dialog', async (_case, url, step) => {
    const binding = await onSitePage();
    await step(binding);
    await post(binding, question(keyOf(binding)), url);
    expect(androidPermissions.requests).toEqual([]);
    // The key is right, so the script is waiting and gets false instead of silence.
    expect(answers(binding)).toEqual(['"page-1" false']);
  });

  it('gives every page the script and the message channel, the site’s origin in it without its default port', async () => {
    const binding = await BindingUnderTest.start();
    const script = String(binding.view.props.injectedJavaScriptBeforeContentLoaded);
    // A browser leaves the default port out of location.origin, so a port left in this line would
    // never match and the script would stop on every page.
    expect(script).toContain(`if (location.origin !== "${SITE}") return;`);
    expect(binding.view.props.messagingEnabled).toBe(true);
  });
});
