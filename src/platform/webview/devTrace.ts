/**
 * Development builds only: every event react-native-webview hands the binding,
 * as one console line, so a device check can set what a phone really sends
 * beside what the model of Android's WebView says it sends. The binding
 * requires this module behind `__DEV__`, so a release bundle has none of it.
 */

/** Starts every trace line; the device check reads logcat for it. */
export const TRACE_PREFIX = '[webview-trace] ';

/** One event as the binding received it: the fields the library's events carry, where they have them. */
export interface TracedEvent {
  readonly event: string;
  readonly url?: string;
  readonly loading?: boolean;
  readonly progress?: number;
  readonly code?: number;
  readonly description?: string;
  readonly statusCode?: number;
  readonly didCrash?: boolean;
}

export type TraceSink = (line: string) => void;

// Straight to console.log, not the app's debug console: the trace is not one of the app's own lines.
let sink: TraceSink | null = (line) => console.log(line);

/** Where trace lines go; null turns the trace off (tests that do not read it). */
export function setTraceSink(next: TraceSink | null): void {
  sink = next;
}

const FIELDS = ['url', 'loading', 'progress', 'code', 'description', 'statusCode', 'didCrash'] as const;

function fieldsOf(event: string, argument: unknown): TracedEvent {
  // Most events carry their fields under nativeEvent; the navigation offer is the request itself.
  const outer = typeof argument === 'object' && argument !== null ? (argument as Record<string, unknown>) : {};
  const fields =
    typeof outer.nativeEvent === 'object' && outer.nativeEvent !== null
      ? (outer.nativeEvent as Record<string, unknown>)
      : outer;
  const traced: Record<string, unknown> = { event };
  for (const field of FIELDS) {
    const value = fields[field];
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') traced[field] = value;
  }
  return traced as unknown as TracedEvent;
}

/** The same handlers, each writing its event's trace line before it runs. */
export function traced<Handlers extends object>(handlers: Handlers): Handlers {
  const wrapped: Record<string, unknown> = {};
  for (const [name, handler] of Object.entries(handlers)) {
    wrapped[name] =
      typeof handler === 'function' && name.startsWith('on')
        ? (argument: unknown) => {
            sink?.(TRACE_PREFIX + JSON.stringify(fieldsOf(name, argument)));
            return (handler as (argument: unknown) => unknown)(argument);
          }
        : handler;
  }
  return wrapped as Handlers;
}
