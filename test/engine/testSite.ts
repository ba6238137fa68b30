import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import type { TestCertificate } from './testCertificate';

/** One request as the site received it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent, e.g. "/products?page=2". */
  readonly target: string;
  /** The path alone: what routes and holds match on. */
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: IncomingHttpHeaders;
  /** The request's body as text; empty for a GET. */
  readonly body: string;
}

export interface SiteResponse {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Answers this long after the request arrived, as a slow server or a far-away image host does. */
  readonly delayMs?: number;
}

/** A fixed response, or one made for each request. */
export type Route = SiteResponse | ((request: RecordedRequest) => SiteResponse);

export interface HoldOptions {
  /**
   * Sends the status, the headers and the document's head (up to its body)
   * at once and holds the rest: the engine commits the new document and waits
   * for the rest of it.
   */
  readonly afterHead?: boolean;
}

export interface HeldResponse {
  /** Settles once the request has arrived and is being held. */
  readonly arrived: Promise<RecordedRequest>;
  /** Lets the held request have its response. */
  release(): void;
  /**
   * The connection goes down instead (a reset mid-page with afterHead: the
   * head arrived, the rest never will).
   */
  reset(): void;
}

/** A small HTTPS site on 127.0.0.1 that answers the routes a test gives it. */
export interface TestSite {
  /** "https://127.0.0.1:<port>", no trailing slash. */
  readonly origin: string;
  url(target: string): string;
  /** Answers requests for this path (query ignored); replaces an earlier route. */
  route(path: string, route: Route): void;
  /** Holds the next request for this path until released. */
  hold(path: string, options?: HoldOptions): HeldResponse;
  /** Every request so far, in arrival order. */
  readonly requests: readonly RecordedRequest[];
  requestsFor(path: string): RecordedRequest[];
  close(): Promise<void>;
}

const NOT_FOUND: SiteResponse = {
  status: 404,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body: 'Not found',
};

export async function startTestSite(options: {
  readonly certificate: TestCertificate;
  readonly routes?: Readonly<Record<string, Route>>;
  /** A loopback port of the test's choosing; any free one otherwise. */
  readonly port?: number;
}): Promise<TestSite> {
  const routes = new Map<string, Route>(Object.entries(options.routes ?? {}));
  const holds = new Map<
    string,
    {
      onArrival: (request: RecordedRequest) => void;
      released: Promise<void>;
      afterHead: boolean;
      resetNow: { reset: boolean };
    }[]
  >();
  const pendingReleases = new Set<() => void>();
  const requests: RecordedRequest[] = [];

  async function answer(incoming: IncomingMessage, outgoing: ServerResponse): Promise<void> {
    const target = incoming.url ?? '/';
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const request: RecordedRequest = {
      method: incoming.method ?? 'GET',
      target,
      path: new URL(target, 'https://127.0.0.1').pathname,
      headers: incoming.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    requests.push(request);

    const hold = holds.get(request.path)?.shift();
    if (hold !== undefined && !hold.afterHead) {
      hold.onArrival(request);
      await hold.released;
      if (hold.resetNow.reset) outgoing.destroy();
    }

    const route = routes.get(request.path);
    const response = route === undefined ? NOT_FOUND : typeof route === 'function' ? route(request) : route;
    if (response.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, response.delayMs));
    if (outgoing.destroyed) return;
    outgoing.writeHead(response.status ?? 200, { ...response.headers });
    let body = response.body ?? '';
    if (hold !== undefined && hold.afterHead) {
      // A page arriving slowly: its head is here, the rest is not.
      const split = body.indexOf('<body>');
      const head = split < 0 ? '' : body.slice(0, split + '<body>'.length);
      if (head === '') outgoing.flushHeaders();
      else outgoing.write(head);
      body = body.slice(head.length);
      hold.onArrival(request);
      await hold.released;
      if (hold.resetNow.reset) outgoing.destroy();
      if (outgoing.destroyed) return;
    }
    outgoing.end(body);
  }

  const server = createServer(
    { key: options.certificate.key, cert: options.certificate.cert },
    (incoming, outgoing) => {
      answer(incoming, outgoing).catch((error: unknown) => {
        outgoing.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    },
  );
  // A browser that fails the handshake (untrusted certificate) is expected, not an error of the site.
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `https://127.0.0.1:${port}`;

  return {
    origin,
    url: (target) => new URL(target, origin).href,
    route: (path, route) => {
      routes.set(path, route);
    },
    hold: (path, holdOptions = {}) => {
      let release!: () => void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      pendingReleases.add(release);
      const resetNow = { reset: false };
      const arrived = new Promise<RecordedRequest>((onArrival) => {
        const queue = holds.get(path) ?? [];
        queue.push({ onArrival, released, afterHead: holdOptions.afterHead ?? false, resetNow });
        holds.set(path, queue);
      });
      const letGo = () => {
        pendingReleases.delete(release);
        release();
      };
      return {
        arrived,
        release: letGo,
        reset: () => {
          resetNow.reset = true;
          letGo();
        },
      };
    },
    requests,
    requestsFor: (path) => requests.filter((request) => request.path === path),
    close: async () => {
      // Nothing stays held, and the browser's keep-alive connections do not keep the server open.
      pendingReleases.forEach((release) => release());
      pendingReleases.clear();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
