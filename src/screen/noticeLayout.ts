/** A text's place in a scrolling column: its top, its height, and the height of each of its lines. */
export interface TextFrame {
  readonly top: number;
  readonly height: number;
  readonly lineHeight: number;
}

/**
 * The tallest height, at most `room`, at which a column's bottom edge cuts no
 * line of its texts: the top of the line the edge would go through, when it
 * goes through one. The line then starts just below the edge, hidden whole.
 */
export function heightBetweenLines(room: number, texts: readonly TextFrame[]): number {
  let edge = room;
  // Bottom first: moving the edge up lands it on a line's top, and texts do not overlap.
  for (const { top, height, lineHeight } of [...texts].sort((a, b) => b.top - a.top)) {
    if (lineHeight <= 0 || edge <= top || edge >= top + height) continue;
    edge = top + Math.floor((edge - top) / lineHeight) * lineHeight;
  }
  return Math.max(0, edge);
}

const ZERO_WIDTH_SPACE = '\u200B';
const WORD_JOINER = '\u2060';

/**
 * A host name that a line breaks only after one of its dots: line breaking
 * finds no break at a dot between letters, and would break after a hyphen or
 * inside a label instead ("korva / ne-commerce").
 */
export function breakableHost(host: string | undefined): string | undefined {
  return host?.replaceAll('.', `.${ZERO_WIDTH_SPACE}`).replaceAll('-', `-${WORD_JOINER}`);
}
