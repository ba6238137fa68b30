import { performance } from 'node:perf_hooks';

import { LIST_BOUND_BYTES } from '../../src/platform/preferences/listBound';
import { listItemBytes, listRowBytes } from '../../src/platform/preferences/storedForm';
import { CACHED_URLS_KEY } from '../../src/screen/screenTexts';

/**
 * What happened, as a phone's WebView told it: every WebViewClient call of
 * the modelled WebViews, in order, read into the state a user's view must
 * match. Only the newest native view counts: the binding drops what a
 * replaced one still sends.
 */

export type LoadState = 'started' | 'finished' | 'failed' | 'gone';

/** A moment the cover must be down by: a page's finish, a failure, or a painted page whose images are late. */
export interface CoverDue {
  readonly at: number;
  readonly by: number;
  readonly why: string;
  /** The view's page start count when it was due: a later start hands the cover to the next page. */
  readonly startsBefore: number;
  /** The app's line that says it was told (a new page recorded, a failure), for timing the cover. */
  readonly told?: string;
}

export class Timeline {
  /** The newest native view's index. */
  view = -1;
  /** The newest view's main-frame load: its address and how it stands. */
  url: string | undefined;
  state: LoadState | undefined;
  /** The address the newest view's document was started under, and its address now (same-document changes move it). */
  private documentStart: string | undefined;
  private committed: string | undefined;
  /** Every onPageStarted of every view, in order: a document each (error pages' included). */
  readonly starts: { readonly at: number; readonly url: string }[] = [];
  /** Finishes to check the cover against, until checked. */
  readonly coverDue: CoverDue[] = [];
  /** The last client call's time: the run waits for a quiet spell before it checks. */
  lastCallAt = 0;
  private readonly late: (url: string) => boolean;

  /**
   * The visited set as designed: addresses of finished pages, least recently
   * finished first, cut from the oldest end at the store's bound.
   */
  readonly visited = new Map<string, number>();
  private visitedItemBytes = 0;
  /** The visited set's size over time, to read the cover's count against. */
  readonly visitedSizes: { readonly at: number; readonly size: number }[] = [{ at: 0, size: 0 }];

  constructor(
    options: {
      /** Pages whose images come after they have painted: the painted-page rule must show them first. */
      readonly lateImages: (url: string) => boolean;
      /** How long after a finish (or a painted page's commit) the cover may still be up. */
      readonly coverBoundMs: number;
      readonly paintedBoundMs: number;
    },
    private readonly now: () => number = () => performance.now(),
  ) {
    this.late = options.lateImages;
    this.coverBoundMs = options.coverBoundMs;
    this.paintedBoundMs = options.paintedBoundMs;
  }

  private readonly coverBoundMs: number;
  private readonly paintedBoundMs: number;

  /** One call of a modelled WebView, e.g. "onPageStarted https://…/p/3", as the model names it. */
  readonly onClientCall = (call: string, viewIndex: number): void => {
    const at = this.now();
    this.lastCallAt = at;
    if (process.env.SOAK_TRACE === 'calls') process.stderr.write(`  ${viewIndex} ${call}\n`);
    const space = call.indexOf(' ');
    const name = space < 0 ? call : call.slice(0, space);
    const detail = space < 0 ? '' : call.slice(space + 1);
    const url = detail.split(' ')[0] ?? '';
    if (name === 'onPageStarted') this.starts.push({ at, url });
    if (viewIndex < this.view) return;
    if (viewIndex > this.view) {
      this.view = viewIndex;
      this.url = undefined;
      this.state = undefined;
      this.documentStart = undefined;
      this.committed = undefined;
    }
    switch (name) {
      case 'onPageStarted':
        this.url = url;
        this.state = 'started';
        this.documentStart = url;
        this.committed = undefined;
        break;
      case 'doUpdateVisitedHistory':
        this.committed = url;
        if (this.state === 'started' && url === this.documentStart && this.late(url)) {
          this.due(at, this.paintedBoundMs, `painted ${url}, its images late`);
        }
        break;
      case 'onReceivedError':
        if (url === this.url) {
          this.state = 'failed';
          this.due(
            at,
            this.coverBoundMs,
            `failed ${url}`,
            `Page failed loading: ${url} (${detail.split(' ').slice(2).join(' ')})`,
          );
        }
        break;
      case 'onPageFinished':
        // The error's own finish is not a page's; one for an address never
        // committed is a load that ended as aborted (a download, a replaced
        // load), which leaves the page on show as it was.
        if (this.state === 'failed' && url === this.url) break;
        if (this.committed === undefined ? url !== this.documentStart : url !== this.committed) break;
        this.state = 'finished';
        this.url = url;
        const isNew = !this.visited.has(url);
        this.pageFinished(at, [url, this.documentStart]);
        this.due(at, this.coverBoundMs, `finished ${url}`, isNew ? `URL cached: ${url}` : undefined);
        break;
      case 'onRenderProcessGone':
        this.state = 'gone';
        break;
      default:
    }
  };

  /** The number of documents started so far. */
  get pageLoads(): number {
    return this.starts.length;
  }

  /** The visited set's size over the spell, as the cover may show it: the delivery to the app lags the call. */
  visitedSizesBetween(from: number, to: number): Set<number> {
    const sizes = new Set<number>();
    let before = 0;
    for (const { at, size } of this.visitedSizes) {
      if (at <= from) before = size;
      else if (at <= to) sizes.add(size);
    }
    sizes.add(before);
    return sizes;
  }

  /** Hears each moment the cover becomes due, as the call is made (before the app has heard of it). */
  onDue: (due: CoverDue) => void = () => undefined;

  private due(at: number, boundMs: number, why: string, told?: string): void {
    const due = { at, by: at + boundMs, why, startsBefore: this.starts.length, told };
    this.coverDue.push(due);
    this.onDue(due);
  }

  private pageFinished(at: number, addresses: readonly (string | undefined)[]): void {
    for (const address of new Set(addresses)) {
      if (address === undefined) continue;
      const known = this.visited.get(address);
      this.visited.delete(address);
      const bytes = known ?? listItemBytes(address);
      if (listRowBytes(CACHED_URLS_KEY, 1, bytes) > LIST_BOUND_BYTES) continue;
      this.visited.set(address, bytes);
      if (known === undefined) this.visitedItemBytes += bytes;
      for (const [oldest, oldestBytes] of this.visited) {
        if (listRowBytes(CACHED_URLS_KEY, this.visited.size, this.visitedItemBytes) <= LIST_BOUND_BYTES) break;
        this.visited.delete(oldest);
        this.visitedItemBytes -= oldestBytes;
      }
    }
    const last = this.visitedSizes[this.visitedSizes.length - 1];
    if (last?.size !== this.visited.size) this.visitedSizes.push({ at, size: this.visited.size });
  }
}
