import type { TracedEvent } from '../../src/platform/webview/devTrace';
import { parseTraceLine } from './notation';

/** React Native writes the JavaScript's console lines to logcat under this tag. */
export const REACT_NATIVE_TAG = 'ReactNativeJS';

export interface LogcatLine {
  readonly time: string;
  readonly pid: number;
  readonly priority: string;
  readonly tag: string;
  readonly message: string;
}

// `adb logcat -v threadtime`: "12-21 04:10:00.123  4242  4270 I ReactNativeJS: message".
const THREADTIME = /^(\d\d-\d\d \d\d:\d\d:\d\d\.\d+)\s+(\d+)\s+\d+\s+([VDIWEFA])\s+(.*?)\s*: (.*)$/;

/** The lines of `adb logcat -v threadtime` output; lines of another form (its "--------- beginning of" banners) are left out. */
export function parseLogcat(text: string): LogcatLine[] {
  return text.split(/\r?\n/).flatMap((line) => {
    const match = THREADTIME.exec(line);
    if (match === null) return [];
    const [, time = '', pid = '0', priority = '', tag = '', message = ''] = match;
    return [{ time, pid: Number(pid), priority, tag, message }];
  });
}

/** What the app wrote: its trace, and its own console lines. */
export interface AppLog {
  readonly traced: readonly TracedEvent[];
  readonly console: readonly string[];
}

/**
 * The app's JavaScript lines: React Native's tag, from the app's process when
 * it is known (another React Native app writes under the same tag).
 */
export function readAppLog(text: string, pid: number | undefined): AppLog {
  const traced: TracedEvent[] = [];
  const console: string[] = [];
  for (const line of parseLogcat(text)) {
    if (line.tag !== REACT_NATIVE_TAG || (pid !== undefined && line.pid !== pid)) continue;
    const event = parseTraceLine(line.message);
    if (event !== undefined) traced.push(event);
    else console.push(line.message);
  }
  return { traced, console };
}
