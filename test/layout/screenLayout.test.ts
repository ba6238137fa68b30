/**
 * @jest-environment node
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import type { WebResourceError } from '../../src/platform/webview/WebViewController';
import { describeWithEngine } from '../engine/engineSuite';
import { inside, measure, measureAtRest, near, overlap, showBox, type Box, type Layout } from './measure';
import { buildWebBundle, changeInsets, LAYOUT_ORIGIN, serveApp, type Insets } from './webBundle';

/** Phones' screens in dp, with their system bars: the status bar on top, the navigation bar below or beside. */
const SCREENS: readonly { readonly name: string; readonly width: number; readonly height: number; insets: Insets }[] = [
  { name: '412×915', width: 412, height: 915, insets: { top: 24, right: 0, bottom: 24, left: 0 } },
  { name: '360×640', width: 360, height: 640, insets: { top: 24, right: 0, bottom: 24, left: 0 } },
  { name: '640×360', width: 640, height: 360, insets: { top: 24, right: 48, bottom: 0, left: 0 } },
];
/**
 * Paired with the three screens in `cases`, so a test run over `cases` runs six times. At 2 the
 * texts are twice as large while the screens stay the same, which is where lines get cut and texts
 * run under the button.
 */
const FONT_SCALES = [1, 2];

/**
 * Visiting this page takes the full notice down and leaves a page behind, so that the failure
 * reported next comes up as a card over it.
 */
const START = 'https://www.korvane.com/';
/**
 * The address most failures carry. After Try again is tapped, the last entry in the app's `loads`
 * must equal it.
 */
const LINK = 'https://www.korvane.com/catalogue/hand-tools?range=workshop';
/** A host with a label longer than most, which must break at a dot. */
const LONG_HOST_LINK = 'https://www.korvane-commerce.com/catalogue/hand-tools?range=workshop';

/** One failure of each kind the notice words, as the binding reports it. */
const FAILURES: readonly (readonly [string, WebResourceError])[] = [
  ['offline', { url: LINK, description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 }],
  ['host not found', { url: LINK, description: 'net::ERR_NAME_NOT_RESOLVED', code: -2 }],
  ['timed out', { url: LINK, description: 'net::ERR_CONNECTION_TIMED_OUT', code: -8 }],
  ['connection refused', { url: LINK, description: 'net::ERR_CONNECTION_REFUSED', code: -6 }],
  ['untrusted certificate', { url: LINK, description: 'SSL error: The certificate authority is not trusted', code: 3 }],
  ['renderer lost', { url: LINK, description: 'The page stopped working (its renderer was lost)' }],
  ['other', { url: LINK, description: 'net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH', code: -11 }],
  // Its button opens the browser instead of trying again.
  ['not secure', { url: LINK.replace('https:', 'http:'), description: 'net::ERR_CLEARTEXT_NOT_PERMITTED', code: -1 }],
  ['offline, a long host', { url: LONG_HOST_LINK, description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 }],
];
/**
 * With `pageKept` set, the tests expect a card that leaves part of the page in sight instead of a
 * notice that fills the safe area. They visit START before reporting it, and its long host puts
 * the host-break check to work on the card too.
 */
const LINK_TLS_FAILURE: WebResourceError = {
  url: LONG_HOST_LINK,
  description: 'SSL error: The certificate authority is not trusted',
  code: 3,
  pageKept: true,
};

const FORM = 'https://www.korvane.com/contact';

/**
 * The soft keyboard's height above the navigation bar: 300 dp on a phone held upright; on its side a keyboard
 * takes about half the screen's height.
 */
const keyboardHeight = (screen: (typeof SCREENS)[number]) => (screen.height > screen.width ? 300 : 168);

/**
 * The shape MEASURE_FORM returns. That script is a plain string whose result is cast to this type,
 * so the compiler cannot notice when the two drift apart: change them together.
 */
interface FormLayout {
  readonly webView: Box;
  readonly field: Box;
  readonly scrollTop: number;
  readonly maxScrollTop: number;
}

/**
 * Runs inside the page, so it can use nothing from this module. Boxes are in viewport pixels,
 * which match dp because the viewport is opened at the screen's dp size. `maxScrollTop` is the
 * furthest the page can scroll: content 1500 tall in an area 900 tall gives 600.
 */
const MEASURE_FORM = `(() => {
  const box = (el) => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; };
  const scroller = document.querySelector('[data-testid="page-scroller"]');
  return {
    webView: box(document.querySelector('[data-testid="web-view"]')),
    field: box(document.querySelector('[data-testid="page-field"]')),
    scrollTop: scroller.scrollTop,
    maxScrollTop: scroller.scrollHeight - scroller.clientHeight,
  };
})()`;

const IMAGES = join(__dirname, '..', '..', 'docs', 'images');
/**
 * Must equal one of the names in SCREENS, as it is compared with the test's name; with another
 * value no case would write the images.
 */
const SCREENSHOT_SCREEN = '360×640';

/** What is wrong with one overlay's layout, in words; empty when nothing is. */
function layoutProblems(layout: Layout, screen: (typeof SCREENS)[number], options: { fullArea: boolean }): string[] {
  // The safe area is the screen less its insets on all four sides. On 640×360, with 24 on top and
  // 48 on the right, it runs from 0 to 592 across and from 24 to 360 down.
  const { width, height, insets } = screen;
  const problems: string[] = [];
  const safeArea: Box = {
    left: insets.left,
    top: insets.top,
    right: width - insets.right,
    bottom: height - insets.bottom,
  };
  // Without a root box nothing below can be compared, so this one problem stands for the whole
  // overlay.
  if (layout.root === null) return ['not on screen'];
  if (layout.band === null || !near(layout.band.bottom, insets.top)) {
    problems.push(`the status band is not the top inset: ${layout.band === null ? 'none' : showBox(layout.band)}`);
  }
  for (const drawn of layout.overBand) problems.push(`drawn over the status band: ${drawn}`);
  if (layout.band !== null && overlap(layout.root, layout.band)) {
    problems.push(`overlaps the status band: ${showBox(layout.root)}`);
  }
  if (!inside(layout.root, safeArea)) problems.push(`leaves the safe area: ${showBox(layout.root)}`);
  // Lying inside each other both ways means the two boxes share their edges. A card is measured
  // with `fullArea` false, as it has to stay within the safe area but need not fill it.
  if (options.fullArea && !(inside(safeArea, layout.root) && inside(layout.root, safeArea))) {
    problems.push(`does not fill the screen below the status band: ${showBox(layout.root)}`);
  }
  // A text without lines counts as a problem of its own, since the loop over its lines would
  // otherwise pass it silently. For a text that is cut, the first bad line is reported and the
  // rest are skipped, which keeps one long text from flooding the list.
  for (const { text, lines } of layout.texts) {
    if (lines.length === 0) problems.push(`"${text}" is not drawn`);
    for (const { line, visible } of lines) {
      if (!inside(line, visible) || !inside(line, safeArea)) {
        problems.push(`"${text}" is cut off: a line at ${showBox(line)}, visible ${showBox(visible)}`);
        break;
      }
    }
  }
  return problems;
}

/**
 * Checks the button against the screen and against the texts around it. Position and size come
 * from its measured box; whether it scrolls or is covered was already decided by `measure`.
 */
function buttonProblems(layout: Layout, screen: (typeof SCREENS)[number]): string[] {
  const { button } = layout;
  if (button === null) return ['no Try again'];
  const problems: string[] = [];
  const { width, height, insets } = screen;
  const safeArea: Box = {
    left: insets.left,
    top: insets.top,
    right: width - insets.right,
    bottom: height - insets.bottom,
  };
  const tall = button.box.bottom - button.box.top;
  // Half a dp of slack allows for fractional layout: 47.5 passes, 47.4 is reported.
  if (tall < 48 - 0.5) problems.push(`Try again is ${tall} dp tall`);
  if (!inside(button.box, safeArea)) problems.push(`Try again is off screen: ${showBox(button.box)}`);
  if (button.scrolls) problems.push('Try again scrolls with the texts');
  if (!button.onTop) problems.push('something lies over Try again');
  for (const { text, lines } of layout.texts) {
    // The button's own words lie on the button by design, so a text contained in its label is not
    // held against it.
    if (button.label.includes(text)) continue;
    // Lines are clipped to the part that can be seen before they are compared with the button. A
    // line from 500 to 520 whose visible area ends at 510 counts as 500 to 510, so a button
    // starting at 512 is not reported for text already hidden by the scroll edge.
    const shown = lines.map(({ line, visible }) => ({
      left: Math.max(line.left, visible.left),
      top: Math.max(line.top, visible.top),
      right: Math.min(line.right, visible.right),
      bottom: Math.min(line.bottom, visible.bottom),
    }));
    if (shown.some((line) => overlap(line, button.box))) problems.push(`"${text}" shows through Try again`);
  }
  return problems;
}

/** The pixels at these points of a screenshot, as [r, g, b]; decoded by the page itself. */
async function pixels(page: Page, points: readonly (readonly [number, number])[]): Promise<number[][]> {
  // Animations are stopped for the screenshot, so a turning spinner does not change the colours
  // from one run to the next.
  const png = (await page.screenshot({ animations: 'disabled' })).toString('base64');
  // The page has a PNG decoder and a canvas, which saves a decoding library here. The image must
  // be decoded before it is drawn, or the canvas would stay blank. Reading a pixel gives four
  // bytes and the slice drops the alpha. Points are in screenshot pixels, and colours come back in
  // the order of the points.
  return (await page.evaluate(`(async () => {
    const image = new Image();
    image.src = 'data:image/png;base64,${png}';
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return ${JSON.stringify(points)}.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data].slice(0, 3));
  })()`)) as number[][];
}

/**
 * Where the navigation bar's inset shows something other than what lies just inside the safe area next to it:
 * the strip of another colour the cover had below it. Three places along each inset but the top (the band's).
 */
async function edgeProblems(page: Page, screen: (typeof SCREENS)[number]): Promise<string[]> {
  const { width, height, insets } = screen;
  const pairs: { readonly edge: string; readonly inset: [number, number]; readonly inside: [number, number] }[] = [];
  // Two places 8 dp in from the ends and one in the middle: an edge from 0 to 412 gives 8, 206 and
  // 404.
  const along = (from: number, to: number) => [from + 8, Math.round((from + to) / 2), to - 8];
  // On 412×915 with a bottom inset of 24, the sample in the inset is at y 903, halfway into the
  // bar, and its neighbour at y 890, the last row of the safe area.
  if (insets.bottom > 0) {
    for (const x of along(insets.left, width - insets.right)) {
      pairs.push({
        edge: 'bottom',
        inset: [x, height - Math.ceil(insets.bottom / 2)],
        inside: [x, height - insets.bottom - 1],
      });
    }
  }
  // The same comparison turned on its side. On 640×360 with 48 on the right, x 616 in the inset is
  // compared with x 591, the last column of the safe area. A side without an inset has nothing to
  // sample.
  for (const side of ['left', 'right'] as const) {
    if (insets[side] === 0) continue;
    for (const y of along(insets.top, height - insets.bottom)) {
      const inset = side === 'left' ? Math.floor(insets.left / 2) : width - Math.ceil(insets.right / 2);
      const inside = side === 'left' ? insets.left : width - insets.right - 1;
      pairs.push({ edge: side, inset: [inset, y], inside: [inside, y] });
    }
  }
  // One screenshot serves all the points. The pairs are flattened as inset, inside, inset, inside,
  // so pair 1 finds its colours at places 2 and 3 of the answer; the reading below depends on that
  // order.
  const colours = await pixels(
    page,
    pairs.flatMap(({ inset, inside }) => [inset, inside]),
  );
  return pairs.flatMap(({ edge, inset }, index) => {
    const [shown, nextToIt] = [colours[2 * index], colours[2 * index + 1]];
    // The colours must be identical, with no tolerance: a difference of one step in one channel is
    // reported.
    return JSON.stringify(shown) === JSON.stringify(nextToIt)
      ? []
      : [`the ${edge} inset at ${inset.join(', ')} is rgb(${shown?.join(', ')}), next to rgb(${nextToIt?.join(', ')})`];
  });
}

/**
 * A few frames of the page's own: each one runs the resize observers react-native-web's onLayout rests on, and
 * what React renders from them, however slow a loaded machine makes them.
 */
async function frames(page: Page): Promise<void> {
  // The counter starts at 4 and drops by one in each callback, so the promise resolves in the
  // fourth animation frame.
  await page.evaluate(
    'new Promise((done) => { let left = 4; const next = () => (--left === 0 ? done() : requestAnimationFrame(next)); requestAnimationFrame(next); })',
  );
  await page.waitForTimeout(20);
}

/**
 * The notice as it comes up: no line cut through by a scroll edge, a cue where
 * the texts go on past the bottom, the host broken only after its dots.
 */
async function restProblems(page: Page, failed: WebResourceError): Promise<string[]> {
  // The host as the URL parser gives it, without scheme or path; `measureAtRest` needs it to find
  // where the name wraps.
  const host = new URL(failed.url).host;
  // Settled: the column trims itself to its lines once it has measured them, a frame or two after it comes up.
  let rest = await measureAtRest(page, 'load-error-notice', host);
  // Looks again until two measurements in a row are the same, at most 25 times. `last` starts
  // empty, which no measurement equals, so there is at least one second look. If the layout is
  // still moving at the limit, the last measurement is judged as it stands.
  for (let looks = 0, last = ''; looks < 25 && JSON.stringify(rest) !== last; looks += 1) {
    last = JSON.stringify(rest);
    await frames(page);
    rest = await measureAtRest(page, 'load-error-notice', host);
  }
  return [
    ...rest.cutLines.map((line) => `a scroll edge cuts a line: ${line}`),
    ...(rest.columns.some(({ overflows, cueBelow }) => overflows && !cueBelow) ? ['no cue that the texts go on'] : []),
    ...rest.hostBreaks.map((at) => `the host breaks ${at}`),
  ];
}

/** The card's share of what lies below the status band: the page must stay in sight above it. */
function pageInSight(card: Layout, screen: (typeof SCREENS)[number]): string[] {
  if (card.root === null) return [];
  // At least a third of the safe height must stay above the card. On 412×915 that height is 867,
  // so the card may start at 313 at the highest: 24 for the status band and 289 of page. A missing
  // card gives no problem here because `layoutProblems` reports it.
  const safeHeight = screen.height - screen.insets.top - screen.insets.bottom;
  const pageShown = card.root.top - screen.insets.top;
  return pageShown >= safeHeight / 3 ? [] : [`only ${Math.round(pageShown)} dp of the page above the card`];
}

const heading = 'This page could not be loaded.';

/**
 * The wait is for a notice to be visible, whichever failure it shows. With one already up it
 * passes at once, so a caller that needs the new wording waits for the text itself with `comesUp`.
 */
async function fail(page: Page, error: WebResourceError): Promise<void> {
  await page.evaluate(`window.layoutApp.fail(${JSON.stringify(error)})`);
  await page.getByTestId('load-error-notice').waitFor();
}

/** Whether the text comes up; a short wait, so a missing state reads as one problem among the rest. */
async function comesUp(page: Page, text: string): Promise<boolean> {
  return page
    .getByText(text)
    .waitFor({ timeout: 3000 })
    .then(() => true)
    .catch(() => false);
}

async function focusedLast(page: Page): Promise<string | undefined> {
  const events = (await page.evaluate('window.layoutAccessibilityEvents ?? []')) as { text: string; event: string }[];
  return events.filter(({ event }) => event === 'focus').at(-1)?.text;
}

/** Writes a screenshot for the README, only when it changed. */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  // Compares the bytes with the file on disk and leaves an equal file untouched, so a run without
  // visual changes leaves the working tree as it was.
  const png = await page.screenshot({ animations: 'disabled' });
  mkdirSync(IMAGES, { recursive: true });
  const path = join(IMAGES, name);
  if (existsSync(path) && readFileSync(path).equals(png)) return;
  writeFileSync(path, png);
}

/**
 * The form's layout once the web view's area ends this far down the screen and nothing has moved for two looks
 * in a row (the page's own scroll follows the resize); as it was at the limit otherwise.
 */
async function settledAt(page: Page, bottom: number): Promise<FormLayout> {
  let last = '';
  let form = (await page.evaluate(MEASURE_FORM)) as FormLayout;
  // Both conditions are needed. The area's bottom edge can be in place while the page is still
  // scrolling its field into view, and two equal looks alone could both come from before the
  // resize began. After 50 tries the caller gets the last layout and reports what is off.
  for (let tries = 0; tries < 50; tries += 1) {
    const seen = JSON.stringify(form);
    if (near(form.webView.bottom, bottom) && seen === last) break;
    last = seen;
    await frames(page);
    form = (await page.evaluate(MEASURE_FORM)) as FormLayout;
  }
  return form;
}

describeWithEngine('the cover and the notice, laid out in a browser', (suite) => {
  let bundle = '';
  let context: BrowserContext | undefined;

  // The bundle is built once and shared by all the tests; browser contexts are not shared, as
  // `openApp` makes a new one for each test.
  beforeAll(async () => {
    bundle = await buildWebBundle();
  });

  // Runs after a failed test as well, so its context does not stay open. Clearing the variable
  // keeps a later test that fails before opening its own from closing this one a second time.
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  // The name and scale come first because they fill the placeholders in the test titles; the
  // screen itself follows as a plain argument.
  const cases = SCREENS.flatMap((screen) => FONT_SCALES.map((scale) => [screen.name, scale, screen] as const));

  /** The app on this screen at this text scale, under its first cover; what the page throws is kept. */
  async function openApp(screen: (typeof SCREENS)[number], scale: number) {
    context = await suite.engine.newContext({ viewport: { width: screen.width, height: screen.height } });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    // Listens before the page is opened, so errors thrown while the bundle starts are kept too.
    // The array is filled for as long as the page lives, and the tests check it at their end.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await serveApp(page, bundle, screen.insets);
    // Must be registered before `goto`: init scripts run ahead of the page's own, so the first
    // render already has the scale.
    await page.addInitScript(`window.layoutFontScale = ${scale};`);
    await page.goto(`${LAYOUT_ORIGIN}/`);
    await page.getByTestId('loading-cover').waitFor();
    return { page, pageErrors };
  }

  it.each(cases)(
    '%s at %p× text: after full screen (the bars hidden, then back) the screen is as it was, cover, notice or card',
    async (_name, scale, screen) => {
      const { page, pageErrors } = await openApp(screen, scale);
      const problems: string[] = [];
      const noBars = { top: 0, right: 0, bottom: 0, left: 0 };
      // Takes a screenshot, hides the bars, brings them back and compares the bytes of a second
      // screenshot. Waiting for the band to reach height 0 and then its full height makes sure
      // both changes were really laid out; without the first wait, the two screenshots could match
      // because nothing had happened yet.
      const throughFullScreen = async (shown: string) => {
        await page.waitForTimeout(100);
        const before = await page.screenshot({ animations: 'disabled' });
        await changeInsets(page, noBars);
        // The band goes with the status bar, so the screen has changed while the bars are away.
        await page.waitForFunction(
          'document.querySelector(\'[data-testid="status-bar-band"]\').getBoundingClientRect().height === 0',
        );
        await changeInsets(page, screen.insets);
        await page.waitForFunction(
          `document.querySelector('[data-testid="status-bar-band"]').getBoundingClientRect().height === ${screen.insets.top}`,
        );
        await page.waitForTimeout(100);
        const after = await page.screenshot({ animations: 'disabled' });
        if (!after.equals(before)) problems.push(`${shown}: the screen differs after full screen`);
      };

      // The order matters: the cover is there only until the first failure replaces it, and the
      // card needs a visited page underneath.
      await throughFullScreen('the cover');
      await fail(page, FAILURES[0]?.[1] as WebResourceError);
      await throughFullScreen('the notice');
      await page.evaluate(`window.layoutApp.visit(${JSON.stringify(START)})`);
      await page.getByTestId('load-error-notice').waitFor({ state: 'detached' });
      await fail(page, LINK_TLS_FAILURE);
      await throughFullScreen('the card');

      expect(pageErrors).toEqual([]);
      expect(problems).toEqual([]);
    },
  );

  it.each(cases)(
    '%s at %p× text: a field at the end of a long form stays in sight above the keyboard, the page keeps its scroll',
    async (_name, scale, screen) => {
      const { page, pageErrors } = await openApp(screen, scale);
      await page.evaluate(`window.layoutApp.visitForm(${JSON.stringify(FORM)})`);
      await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
      // Scrolled down to the message box and tapped it.
      await page.getByTestId('page-field').focus();

      // On 412×915 the safe area ends at 891, so with a keyboard of 300 the page must end at 591.
      // On 640×360 there is no bottom inset, and 168 of keyboard leaves 192.
      const safeBottom = screen.height - screen.insets.bottom;
      const keyboard = keyboardHeight(screen);
      const problems: string[] = [];
      // Checked before the keyboard comes up, so a web view that was wrong from the start is not
      // blamed on the keyboard.
      const before = await settledAt(page, safeBottom);
      if (!near(before.webView.bottom, safeBottom)) problems.push(`before: the page ends at ${before.webView.bottom}`);

      await page.evaluate(`window.layoutKeyboard.show(${keyboard}, ${screen.insets.bottom})`);
      const keyboardTop = safeBottom - keyboard;
      const up = await settledAt(page, keyboardTop);
      if (!near(up.webView.bottom, keyboardTop)) {
        problems.push(`keyboard up: the page ends at ${up.webView.bottom}, the keyboard starts at ${keyboardTop}`);
      }
      // The part of the web view a person can see: below the status band and above the keyboard.
      // The bottom is the keyboard's expected top, not the measured edge, so a page that failed to
      // shrink cannot hide its field behind the keyboard unnoticed.
      const visible: Box = { ...up.webView, top: Math.max(up.webView.top, screen.insets.top), bottom: keyboardTop };
      if (!inside(up.field, visible)) problems.push(`the field is out of sight: ${showBox(up.field)}`);

      await page.evaluate('window.layoutKeyboard.hide()');
      const down = await settledAt(page, safeBottom);
      if (!near(down.webView.bottom, safeBottom))
        problems.push(`keyboard down: the page ends at ${down.webView.bottom}`);
      // Taller again, the page keeps its scroll, as far as its end allows.
      const kept = Math.min(up.scrollTop, down.maxScrollTop);
      // If the page was scrolled to 700 with the keyboard up and can scroll no further than 500
      // once it is taller, 500 is right; if it can still reach 700, it must stay there.
      if (!near(down.scrollTop, kept)) problems.push(`the page scrolled from ${up.scrollTop} to ${down.scrollTop}`);

      expect(pageErrors).toEqual([]);
      expect(problems).toEqual([]);
    },
  );

  it.each(cases)(
    '%s at %p× text: everything fits, Try again is on screen and 48 dp tall',
    async (name, scale, screen) => {
      const { page, pageErrors } = await openApp(screen, scale);
      const screenshots = name === SCREENSHOT_SCREEN && scale === 1;
      // Problems are gathered under the state they were seen in and compared once at the end, so
      // one run shows what is wrong in all the states and not just the first.
      const problems: Record<string, string[]> = {};

      // The cover, as the design draws it.
      const cover = await measure(page, 'loading-cover');
      const coverLook: string[] = [];
      if (cover.rootBackground !== 'rgb(255, 255, 255)') coverLook.push(`background ${cover.rootBackground}`);
      const [loading, count] = cover.texts;
      // Font sizes are expected in scaled pixels, 16 at scale 1 and 32 at scale 2, which also
      // shows that the font scale reached the texts.
      if (loading?.text !== 'Loading...' || loading.color !== 'rgb(158, 158, 158)' || loading.fontSize !== 16 * scale) {
        coverLook.push(`label ${JSON.stringify(loading)}`);
      }
      if (
        !/^Cached pages: \d+$/.test(count?.text ?? '') ||
        count?.color !== 'rgb(158, 158, 158)' ||
        count.fontSize !== 12 * scale
      ) {
        coverLook.push(`count ${JSON.stringify(count)}`);
      }
      const column = cover.coverColumn;
      const [spinner, label, counter] = column?.boxes ?? [];
      if (column?.spinnerStroke !== 'rgb(103, 58, 183)') coverLook.push(`spinner ${column?.spinnerStroke}`);
      if (spinner === undefined || label === undefined || counter === undefined) coverLook.push('no column');
      else {
        // The gaps of 16 and 8 are the same at both text scales, as spacing is in dp and does not
        // grow with the font.
        if (!near(label.top - spinner.bottom, 16))
          coverLook.push(`gap after the spinner ${label.top - spinner.bottom}`);
        if (!near(counter.top - label.bottom, 8)) coverLook.push(`gap after the label ${counter.top - label.bottom}`);
        // The middle of the whole column, from the spinner's top to the count's bottom, has to
        // match the middle of the cover, which is the safe area and not the full screen.
        const middle = (spinner.top + counter.bottom) / 2;
        const coverMiddle = cover.root === null ? NaN : (cover.root.top + cover.root.bottom) / 2;
        if (!near(middle, coverMiddle)) coverLook.push(`column not centred: ${middle} in ${coverMiddle}`);
      }
      problems.cover = [
        ...layoutProblems(cover, screen, { fullArea: true }),
        ...coverLook,
        ...(await edgeProblems(page, screen)),
      ];
      if (screenshots) await keepScreenshot(page, 'cover.png');

      // In place of the engine's error page, every kind of failure.
      for (const [kind, error] of FAILURES) {
        await fail(page, error);
        // Comes before `measure` because it waits for the notice to settle; the boxes measured
        // next are then those of the finished layout.
        const atRest = await restProblems(page, error);
        const notice = await measure(page, 'load-error-notice');
        problems[kind] = [
          ...atRest,
          ...layoutProblems(notice, screen, { fullArea: true }),
          ...buttonProblems(notice, screen),
          ...(kind === 'offline' ? await edgeProblems(page, screen) : []),
        ];
        if (notice.texts[0]?.text !== heading) problems[kind].push(`begins with "${notice.texts[0]?.text}"`);
        // Read after the layout checks, which gives the app time to move the focus once the notice
        // is up.
        if ((await focusedLast(page)) !== heading) problems[kind].push('the focus did not move to the heading');
        if (screenshots && kind === 'offline') await keepScreenshot(page, 'notice.png');
      }

      // Try again, its busy state, then the same failure again: the longest texts.
      const [, untrusted] = FAILURES[4] as (typeof FAILURES)[number];
      // Taken from FAILURES by position, so the untrusted certificate must stay fifth in that
      // list: the words waited for after the second failure belong to it.
      await fail(page, untrusted);
      await page.getByTestId('try-again').click();
      const busyShown = await comesUp(page, 'Trying again…');
      // Read while the retry is still running: its last entry shows that the tap asked for the
      // failed address again.
      const loads = (await page.evaluate('window.layoutApp.loads')) as string[];
      const spinning = (await measureAtRest(page, 'load-error-notice', '')).busyButton;
      const busy = await measure(page, 'load-error-notice');
      problems['trying again'] = [
        ...(spinning ? [] : ['Try again shows no spinner']),
        ...layoutProblems(busy, screen, { fullArea: true }),
        ...buttonProblems(busy, screen),
        ...(loads.at(-1) === LINK ? [] : [`loaded ${loads.at(-1)}`]),
        ...(busyShown ? [] : ['no "Trying again…"']),
      ];
      // The same failure a second time changes the wording. The notice stayed up during the retry,
      // so the wait inside `fail` proves nothing here and the new text is awaited separately.
      await fail(page, untrusted);
      const againShown = await comesUp(page, 'Still not trusted.');
      const againAtRest = await restProblems(page, untrusted);
      const again = await measure(page, 'load-error-notice');
      problems['failed again'] = [
        ...(againShown ? [] : ['no "Still not trusted."']),
        ...againAtRest,
        ...layoutProblems(again, screen, { fullArea: true }),
        ...buttonProblems(again, screen),
      ];

      // A card over a page that stayed.
      await page.evaluate(`window.layoutApp.visit(${JSON.stringify(START)})`);
      // The old notice has to be gone first, or the wait in the next `fail` could be met by it
      // instead of the card.
      await page.getByTestId('load-error-notice').waitFor({ state: 'detached' });
      // The page by itself is checked before the card covers it, so a wrong colour beside the
      // navigation bar can be told apart from one the card brings.
      problems.page = await edgeProblems(page, screen);
      await fail(page, LINK_TLS_FAILURE);
      const cardAtRest = await restProblems(page, LINK_TLS_FAILURE);
      const card = await measure(page, 'load-error-notice');
      problems.card = [
        ...cardAtRest,
        ...pageInSight(card, screen),
        ...layoutProblems(card, screen, { fullArea: false }),
        ...buttonProblems(card, screen),
        ...(await edgeProblems(page, screen)),
      ];
      if (screenshots) await keepScreenshot(page, 'notice-over-page.png');
      await page.getByTestId('try-again').click();
      await fail(page, LINK_TLS_FAILURE);
      const cardAgainShown = await comesUp(page, 'Still not trusted.');
      const cardAgainAtRest = await restProblems(page, LINK_TLS_FAILURE);
      const cardAgain = await measure(page, 'load-error-notice');
      problems['card, failed again'] = [
        ...(cardAgainShown ? [] : ['no "Still not trusted."']),
        ...cardAgainAtRest,
        ...pageInSight(cardAgain, screen),
        ...layoutProblems(cardAgain, screen, { fullArea: false }),
        ...buttonProblems(cardAgain, screen),
      ];

      expect(pageErrors).toEqual([]);
      // Builds the expected value from the same keys with empty lists, so a failure's diff names
      // the states that have problems and quotes them.
      expect(problems).toEqual(Object.fromEntries(Object.keys(problems).map((key) => [key, []])));
    },
  );
});
