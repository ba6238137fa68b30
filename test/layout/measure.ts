/*
 * Measures how an element of a page is drawn and hands the result back as plain numbers and
 * strings. Two scripts, kept as strings, run inside the page through Playwright; what they return
 * is only cast to the interfaces here, so a script's returned object and its interface must change
 * together. One script scrolls texts into view and leaves them scrolled, while the other only
 * reads, so on the same page the at-rest measurement has to run first. The box comparisons then
 * work on the results outside the page, sharing one half-pixel tolerance.
 */
import type { Page } from 'playwright-core';

/**
 * Edges in CSS pixels from the window's top left corner, as getBoundingClientRect gives them, so
 * scrolling changes them. right and bottom are positions, not sizes. A visible box is an
 * intersection that is not clamped: a scroll view at 900 to 1000 in a window 800 high gives top
 * 900 and bottom 800, a box no line can be inside of.
 */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * One entry for each text node that is not blank, so an element holding two text nodes gives two.
 * A text that is not laid out, as under display: none, still gets an entry but with no lines, so a
 * check that only loops over the lines passes without testing anything.
 */
export interface TextLayout {
  /**
   * The node's raw textContent, untrimmed and including any zero-width characters put in to steer
   * line breaks.
   */
  readonly text: string;
  /**
   * Each of its lines as drawn once scrolled into view where it scrolls, with
   * what its scrolling or clipping ancestors leave visible then (the window
   * when none).
   */
  readonly lines: readonly { readonly line: Box; readonly visible: Box }[];
  /**
   * The computed colour of the element directly around the text, as the browser writes it, such as
   * "rgb(0, 0, 0)".
   */
  readonly color: string;
  /**
   * In CSS pixels: the computed "14px" is parsed to 14.
   */
  readonly fontSize: number;
}

/**
 * The parts are taken in order: the band and what lies over it before any scrolling, then the
 * texts, then the button, cover column and root. The button's box therefore shows where it stands
 * after the last text line was scrolled into view.
 */
export interface Layout {
  /**
   * Null when no element has the test id. The texts are then empty and the button and cover column
   * null, while the band is still measured, so check this first: an empty list of texts alone does
   * not tell a missing element from one without text.
   */
  readonly root: Box | null;
  /**
   * The element's own computed background, not the colour seen through it: with none set it reads
   * "rgba(0, 0, 0, 0)". It is an empty string when the root is missing.
   */
  readonly rootBackground: string;
  /**
   * Looked up in the whole document, not just under the root. Without a band it is null and
   * overBand is empty, so an empty overBand means something only when this is set.
   */
  readonly band: Box | null;
  /** What is drawn over the status band: elements with a background, text or an image there. */
  readonly overBand: readonly string[];
  /**
   * In document order, whatever their position on the screen.
   */
  readonly texts: readonly TextLayout[];
  /**
   * The first element under the root marked as try-again or open-in-browser, in document order;
   * null when there is neither.
   */
  readonly button: {
    /**
     * The full box, not cut down to what scrolling or clipping ancestors let show.
     */
    readonly box: Box;
    readonly label: string;
    /** Inside something that scrolls, so it could be scrolled away. */
    readonly scrolls: boolean;
    /** A tap at its middle reaches it. */
    readonly onTop: boolean;
  } | null;
  /** The cover's column, top to bottom: spinner, "Loading...", count; and the spinner's colour. */
  readonly coverColumn: { readonly boxes: readonly Box[]; readonly spinnerStroke: string | null } | null;
}

// Run in the page as plain JavaScript: a function handed to evaluate would carry Babel's output with it.
const MEASURE = `(() => {
  const box = (r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const clips = (el) => {
    const s = getComputedStyle(el);
    return s.overflowX !== 'visible' || s.overflowY !== 'visible';
  };
  const visibleBox = (el) => {
    let v = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let a = el.parentElement; a !== null; a = a.parentElement) {
      if (!clips(a)) continue;
      const r = a.getBoundingClientRect();
      v = { left: Math.max(v.left, r.left), top: Math.max(v.top, r.top),
            right: Math.min(v.right, r.right), bottom: Math.min(v.bottom, r.bottom) };
    }
    return v;
  };
  const scrolls = (el, root) => {
    for (let a = el.parentElement; a !== null && a !== root.parentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (['auto', 'scroll'].includes(s.overflowY) || ['auto', 'scroll'].includes(s.overflowX)) return true;
    }
    return false;
  };
  const scroller = (el) => {
    for (let a = el.parentElement; a !== null; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (['auto', 'scroll'].includes(s.overflowY)) return a;
    }
    return null;
  };
  const overlaps = (a, b) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
  const root = document.querySelector('[data-testid="' + ROOT + '"]');
  const band = document.querySelector('[data-testid="status-bar-band"]');
  const bandBox = band === null ? null : box(band.getBoundingClientRect());
  const overBand = [];
  if (band !== null) {
    // Drawn after the band, so over it: whatever follows it in the tree (its own are none).
    for (const el of document.querySelectorAll('body *')) {
      if (el === band || el.contains(band) || !(band.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING)) continue;
      // What its clipping ancestors (a scroll view) let show of it.
      const r = el.getBoundingClientRect();
      const v = visibleBox(el);
      const shown = { left: Math.max(r.left, v.left), top: Math.max(r.top, v.top),
                      right: Math.min(r.right, v.right), bottom: Math.min(r.bottom, v.bottom) };
      if (!overlaps(shown, bandBox)) continue;
      const s = getComputedStyle(el);
      const painted = s.visibility !== 'hidden' && (
        !['transparent', 'rgba(0, 0, 0, 0)'].includes(s.backgroundColor) ||
        el.tagName.toLowerCase() === 'svg' ||
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== ''));
      if (painted) overBand.push((el.getAttribute('data-testid') ?? el.tagName) + ' ' + (el.textContent ?? '').slice(0, 40));
    }
  }
  if (root === null) return { root: null, rootBackground: '', band: bandBox, overBand, texts: [], button: null, coverColumn: null };
  const texts = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.textContent.trim() === '') continue;
    const el = node.parentElement;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = () => [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    const sc = scroller(el);
    const lines = [];
    const count = rects().length;
    for (let i = 0; i < count; i += 1) {
      // Scrolled as a reader would, until this line is in view, if it can be.
      if (sc !== null) {
        const r = rects()[i];
        const v = visibleBox(el);
        if (r.bottom > v.bottom) sc.scrollTop += r.bottom - v.bottom;
        if (r.top < v.top) sc.scrollTop -= v.top - r.top;
      }
      lines.push({ line: box(rects()[i]), visible: visibleBox(el) });
    }
    const s = getComputedStyle(el);
    texts.push({ text: node.textContent, lines, color: s.color, fontSize: parseFloat(s.fontSize) });
  }
  const buttonEl = root.querySelector('[data-testid="try-again"], [data-testid="open-in-browser"]');
  let button = null;
  if (buttonEl !== null) {
    const b = box(buttonEl.getBoundingClientRect());
    const hit = document.elementFromPoint((b.left + b.right) / 2, (b.top + b.bottom) / 2);
    button = { box: b, label: buttonEl.textContent, scrolls: scrolls(buttonEl, root), onTop: hit !== null && buttonEl.contains(hit) };
  }
  let coverColumn = null;
  if (ROOT === 'loading-cover') {
    const progress = root.children[0];
    const boxes = [progress.children[0], progress.children[2], root.children[2]].map((el) => box(el.getBoundingClientRect()));
    const circle = progress.querySelector('circle:last-of-type');
    coverColumn = { boxes, spinnerStroke: circle === null ? null : getComputedStyle(circle).stroke };
  }
  return { root: box(root.getBoundingClientRect()), rootBackground: getComputedStyle(root).backgroundColor,
           band: bandBox, overBand, texts, button, coverColumn };
})()`;

/** The layout of the element with this test id, as drawn now. */
export async function measure(page: Page, rootTestId: string): Promise<Layout> {
  // The id goes in through JSON.stringify, so quotes in it cannot end the literal early. The
  // script's call comes last because the string evaluates to its last statement's value. The cover
  // column is filled only for the id "loading-cover", and by child position: the first and third
  // children of the root's first child, then the root's third child. Reordering the cover's
  // elements breaks that lookup.
  return (await page.evaluate(`const ROOT = ${JSON.stringify(rootTestId)};\n${MEASURE}`)) as Layout;
}

/**
 * Allows for fractional layout positions. The page script has its own 0.5 in its overlap test,
 * since it cannot read this constant; change both together.
 */
const SLACK = 0.5;

/**
 * Each edge may stick out by up to the slack: with an outer right edge of 360, an inner one of
 * 360.5 passes and 360.6 fails.
 */
export function inside(inner: Box, outer: Box): boolean {
  return (
    inner.left >= outer.left - SLACK &&
    inner.top >= outer.top - SLACK &&
    inner.right <= outer.right + SLACK &&
    inner.bottom <= outer.bottom + SLACK
  );
}

/**
 * Needs more than the slack shared on both axes, so boxes that merely touch do not count. A bottom
 * at 100 against a top at 99.6 shares 0.4 and is no overlap; against 99 it shares 1 and is one, if
 * they also meet sideways. A box with no width or height never overlaps.
 */
export function overlap(a: Box, b: Box): boolean {
  return (
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK
  );
}

/**
 * The limit itself counts as near. Nearness does not chain: 10 is near 10.4 and 10.4 near 10.8,
 * but 10 is not near 10.8.
 */
export function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= SLACK;
}

/**
 * Left, top, right, bottom, rounded to tenths for readable failure messages: 12.34 prints as 12.3.
 * That is fine enough to show a miss around the half-pixel tolerance.
 */
export const showBox = ({ left, top, right, bottom }: Box) =>
  `[${[left, top, right, bottom].map((n) => Math.round(n * 10) / 10).join(', ')}]`;

/** The notice as it comes up, before anything is scrolled. */
export interface RestLayout {
  /** Lines a scroll edge goes through: partly in view, partly not. */
  readonly cutLines: readonly string[];
  /** Each scrolling column: whether its texts go on past its bottom edge, and whether a cue says so there. */
  readonly columns: readonly { readonly overflows: boolean; readonly cueBelow: boolean }[];
  /** Where a line breaks inside the host name other than after one of its dots. */
  readonly hostBreaks: readonly string[];
  /** A spinner drawn inside Try again. */
  readonly busyButton: boolean;
}

// Plain JavaScript in the page, as MEASURE; reads only, so the notice stays as it came up.
const MEASURE_REST = `(() => {
  const root = document.querySelector('[data-testid="' + ROOT + '"]');
  const cutLines = [];
  const hostBreaks = [];
  const breakable = HOST.replaceAll('.', '.\\u200B').replaceAll('-', '-\\u2060');
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent;
    if (text.trim() === '') continue;
    let clip = null;
    for (let a = node.parentElement; a !== null && clip === null; a = a.parentElement) {
      if (getComputedStyle(a).overflowY !== 'visible') clip = a.getBoundingClientRect();
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const line of [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)) {
      if (clip === null) continue;
      const visible = Math.min(line.bottom, clip.bottom) - Math.max(line.top, clip.top);
      if (visible > 0.5 && visible < line.height - 0.5) {
        cutLines.push('"' + text.slice(0, 30) + '" at ' + Math.round(line.top) + '-' + Math.round(line.bottom)
          + ', the edge at ' + Math.round(line.top < clip.top ? clip.top : clip.bottom));
      }
    }
    // Where the host lies in the text, break opportunities or not.
    const kept = [...text].map((c, i) => [c, i]).filter(([c]) => c !== '\u200B' && c !== '\u2060');
    const found = HOST === '' ? -1 : kept.map(([c]) => c).join('').indexOf(HOST);
    if (found < 0) continue;
    const at = kept[found][1];
    const end = kept[found + HOST.length - 1][1] + 1;
    let lastTop = null;
    for (let i = at; i < end; i += 1) {
      const char = document.createRange();
      char.setStart(node, i);
      char.setEnd(node, i + 1);
      const rect = [...char.getClientRects()].find((r) => r.width > 0);
      if (rect === undefined) continue;
      if (lastTop !== null && rect.top > lastTop + rect.height / 2) {
        const before = text.slice(at, i).replace(/[\\u200B\\u2060]/g, '');
        if (!before.endsWith('.')) hostBreaks.push('after "' + before + '"');
      }
      lastTop = rect.top;
    }
  }
  const columns = [...root.querySelectorAll('*')]
    .filter((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowY))
    .map((el) => {
      const box = el.getBoundingClientRect();
      const cue = el.parentElement.querySelector('[data-testid="texts-continue-below"]');
      const cueBox = cue === null ? null : cue.getBoundingClientRect();
      return {
        overflows: el.scrollHeight > el.clientHeight + 1 && el.scrollTop + el.clientHeight < el.scrollHeight - 1,
        cueBelow: cueBox !== null && cueBox.height > 0 && Math.abs(cueBox.bottom - box.bottom) <= 1,
      };
    });
  const button = root.querySelector('[data-testid="try-again"]');
  const spinner = button === null ? null : button.querySelector('[role="progressbar"]');
  const spun = spinner === null ? null : spinner.getBoundingClientRect();
  const held = button === null ? null : button.getBoundingClientRect();
  const busyButton = spun !== null && spun.width > 0 && spun.left >= held.left && spun.right <= held.right
    && spun.top >= held.top && spun.bottom <= held.bottom;
  return { cutLines, columns, hostBreaks, busyButton };
})()`;

/** The notice with this test id as it came up; `host` is the failed address's host, checked for its breaks. */
export async function measureAtRest(page: Page, rootTestId: string, host: string): Promise<RestLayout> {
  // The element must be on the page: with no root the tree walk throws and this rejects, where
  // measure would return a null root. A line counts as cut when over half a pixel of it shows and
  // over half a pixel is hidden by its nearest clipping ancestor: 12 of 20 pixels in view is cut,
  // 0 or 20 is not. For the host "status.example.org", a break after "status." is accepted and one
  // after "status.exa" is reported. An empty host skips that check.
  return (await page.evaluate(
    `const ROOT = ${JSON.stringify(rootTestId)}; const HOST = ${JSON.stringify(host)};\n${MEASURE_REST}`,
  )) as RestLayout;
}
