/**
 * What Blink's ProgressTracker (third_party/blink/renderer/core/loader/
 * progress_tracker.cc) counts before a document's final progress, per
 * document (by its loader: a request can be reported before its commit).
 */

/**
 * What Blink's ProgressTracker (third_party/blink/renderer/core/loader/
 * progress_tracker.cc) waits for before it sends a document's final progress:
 * parsing finished, the first contentful paint, and the requests of priority
 * kHigh and up that started before both (WillStartLoading tracks no others).
 */
interface DocumentProgress {
  parsed: boolean;
  painted: boolean;
  readonly tracked: Set<string>;
}

/** CDP's names of the priorities WillStartLoading tracks. */
const TRACKED_PRIORITIES: ReadonlySet<string> = new Set(['High', 'VeryHigh']);

/** ProgressTracker's items, by document. */
export class DocumentProgressTracker {
  private readonly documents = new Map<string, DocumentProgress>();
  private readonly requests = new Map<string, string>();

  /** ProgressTracker::FinishedParsing and DidFirstContentfulPaint. */
  mark(loaderId: string, event: 'parsed' | 'painted'): void {
    this.of(loaderId)[event] = true;
  }

  /** ProgressTracker::WillStartLoading: only requests of high priority before the document is parsed and painted count. */
  willStartLoading(loaderId: string, requestId: string, priority: string): void {
    if (!TRACKED_PRIORITIES.has(priority)) return;
    const progress = this.of(loaderId);
    if (progress.parsed && progress.painted) return;
    progress.tracked.add(requestId);
    this.requests.set(requestId, loaderId);
  }

  /** A request finished or failed; true if it was one counted. */
  completed(requestId: string): boolean {
    const loaderId = this.requests.get(requestId);
    if (loaderId === undefined) return false;
    this.requests.delete(requestId);
    this.documents.get(loaderId)?.tracked.delete(requestId);
    return true;
  }

  /** Parsed, painted, and the requests counted are done: the final progress is due. */
  done(loaderId: string): boolean {
    const progress = this.documents.get(loaderId);
    return progress !== undefined && progress.parsed && progress.painted && progress.tracked.size === 0;
  }

  /** A document committed: the others' counts go. */
  keepOnly(loaderId: string): void {
    for (const other of this.documents.keys()) if (other !== loaderId) this.documents.delete(other);
  }

  private of(loaderId: string): DocumentProgress {
    let progress = this.documents.get(loaderId);
    if (progress === undefined) {
      progress = { parsed: false, painted: false, tracked: new Set() };
      this.documents.set(loaderId, progress);
    }
    return progress;
  }
}
