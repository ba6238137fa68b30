/**
 * The visited set once the stored list has been read: the stored URLs in their
 * order (a repeat keeps its first place), then the pages that finished while the
 * store was opening and are not among them, which still need saving.
 */
export function mergeVisitedSets(
  stored: readonly string[],
  gainedMeanwhile: ReadonlySet<string>,
): { merged: Set<string>; gainedUnsaved: boolean } {
  const merged = new Set(stored);
  const sizeBefore = merged.size;
  for (const url of gainedMeanwhile) merged.add(url);
  return { merged, gainedUnsaved: merged.size > sizeBefore };
}
