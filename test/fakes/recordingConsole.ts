import { bindConsole } from '../../src/platform/console/console';

/** Binds a console that keeps every line, and returns the lines. */
export function recordConsole(): string[] {
  const lines: string[] = [];
  bindConsole((line) => lines.push(line));
  return lines;
}
