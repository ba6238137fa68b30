import { PlatformSlot } from '../slot';

export type ConsoleSink = (line: string) => void;

// Bound by default, so lines written before or without registration are never lost.
const consoleSlot = new PlatformSlot<ConsoleSink>('debug console');
const writeToDebugConsole: ConsoleSink = (line) => console.log(line);

/** Writes one plain line to the debug console. */
export function logLine(line: string): void {
  (consoleSlot.isBound ? consoleSlot.instance : writeToDebugConsole)(line);
}

export function bindConsole(sink: ConsoleSink): void {
  consoleSlot.bind(sink);
}

export function unbindConsole(): void {
  consoleSlot.unbind();
}
