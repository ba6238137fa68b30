import { TRACE_PREFIX, type TracedEvent } from '../../src/platform/webview/devTrace';
import type { Scenario, SiteAddresses } from './catalogue';

export { TRACE_PREFIX };

/** The trace line's event, or undefined for any other line. */
export function parseTraceLine(message: string): TracedEvent | undefined {
  const at = message.indexOf(TRACE_PREFIX);
  if (at < 0) return undefined;
  try {
    const parsed = JSON.parse(message.slice(at + TRACE_PREFIX.length)) as TracedEvent;
    return typeof parsed.event === 'string' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** An address as the catalogue writes it: the site's as a path, the others by name. */
export function catalogueAddress(url: string, addresses: SiteAddresses): string {
  for (const [name, address] of [
    ['refused', addresses.refused],
    ['untrusted', addresses.untrusted],
  ] as const) {
    if (url === address) return `{{${name}}}`;
  }
  if (url.startsWith(`${addresses.origin}/`)) return url.slice(addresses.origin.length);
  if (url.startsWith(`${addresses.other}/`)) return `{{other}}${url.slice(addresses.other.length)}`;
  return url;
}

/**
 * One event in the notation of the model's rows, or undefined for one left
 * out: progress, but for the final 1 and a request's 0.1 where the scenario is about them.
 */
export function rowNotation(
  event: TracedEvent,
  addresses: SiteAddresses,
  scenario: Pick<Scenario, 'finalProgress' | 'startProgress'>,
): string | undefined {
  const url = catalogueAddress(event.url ?? '', addresses);
  switch (event.event) {
    case 'onLoadProgress':
      if (scenario.finalProgress === true && event.progress === 1) return `onLoadProgress ${url} progress=1`;
      return scenario.startProgress === true && event.progress === 0.1
        ? `onLoadProgress ${url} progress=0.1`
        : undefined;
    case 'onLoadStart':
      return `onLoadStart ${url} loading=${String(event.loading)}`;
    case 'onError':
    case 'onLoadSubResourceError':
      return `${event.event} ${url} ${String(event.code)} ${event.description ?? ''}`;
    case 'onHttpError':
      return `onHttpError ${url} ${String(event.statusCode)}`;
    case 'onRenderProcessGone':
      return `onRenderProcessGone didCrash=${String(event.didCrash)}`;
    default:
      return event.url === undefined ? event.event : `${event.event} ${url}`;
  }
}

/** The events of a scenario, in the catalogue's notation. */
export function rowEvents(
  events: readonly TracedEvent[],
  addresses: SiteAddresses,
  scenario: Pick<Scenario, 'finalProgress' | 'startProgress'>,
): string[] {
  return events.flatMap((event) => rowNotation(event, addresses, scenario) ?? []);
}
