/** How a scenario went on the phone. */
export type Outcome = 'same' | 'differs' | 'timed out';

export interface Comparison {
  readonly outcome: Outcome;
  /** The index of the first event that is not the model's; for a timeout, of the first that did not come. */
  readonly firstDifference?: number;
}

/** The phone's events against the model's; `finished` says whether the phone had time to send them all. */
export function compareEvents(model: readonly string[], phone: readonly string[], finished: boolean): Comparison {
  const shared = Math.min(model.length, phone.length);
  for (let index = 0; index < shared; index += 1) {
    if (model[index] !== phone[index]) return { outcome: 'differs', firstDifference: index };
  }
  if (model.length === phone.length) return { outcome: 'same' };
  if (phone.length < model.length && !finished) return { outcome: 'timed out', firstDifference: phone.length };
  return { outcome: 'differs', firstDifference: shared };
}

/** The two lists side by side, the first difference marked with ">". */
export function sideBySide(
  model: readonly string[],
  phone: readonly string[],
  firstDifference: number | undefined,
): string[] {
  const width = Math.max('model'.length, ...model.map((event) => event.length));
  const rows = Math.max(model.length, phone.length);
  const lines = [`    ${'model'.padEnd(width)}  phone`];
  for (let index = 0; index < rows; index += 1) {
    const mark = index === firstDifference ? '>' : ' ';
    lines.push(` ${mark}  ${(model[index] ?? '-').padEnd(width)}  ${phone[index] ?? '-'}`);
  }
  return lines;
}
