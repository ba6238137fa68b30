import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

import { fillIn, type Scenario, type ScenarioResponse, type SiteAddresses } from './catalogue';

/** The catalogue's site over plain HTTP: one scenario's routes at a time. */
export interface ScenarioSite {
  readonly addresses: SiteAddresses;
  /** The port of the HTTPS site nobody trusts (the phone needs it reversed too). */
  readonly untrustedPort: number;
  /** Serves this scenario's routes from now on. */
  show(scenario: Scenario): void;
  /** Paths requested since the last show(), in order, e.g. "GET /next", a body after the path. */
  readonly requests: readonly string[];
  close(): Promise<void>;
}

export interface ScenarioSiteOptions {
  /** The site's port; any free one by default. */
  readonly port?: number;
  readonly untrustedPort?: number;
  /** The host name the app uses for the site (its start address's); the other loopback name is the other site. */
  readonly host?: '127.0.0.1' | 'localhost';
}

const NOT_FOUND: ScenarioResponse = { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not found' };

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** A loopback port nothing listens on here (nor, unreversed, on the phone). */
async function closedPort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export async function startScenarioSite(options: ScenarioSiteOptions = {}): Promise<ScenarioSite> {
  let current: Scenario | undefined;
  let requests: string[] = [];
  // Ended by close(): a held response is answered only by the site going away.
  const open = new Set<ServerResponse>();
  let addresses: SiteAddresses | undefined;

  const answer = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const path = new URL(incoming.url ?? '/', 'http://site').pathname;
    const line = `${incoming.method ?? 'GET'} ${incoming.url ?? '/'}`;
    const into = requests;
    const at = into.push(line) - 1;
    const body: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => body.push(chunk));
    incoming.on('end', () => {
      if (body.length > 0) into[at] = `${line} ${Buffer.concat(body).toString()}`;
    });
    const route = current?.routes[path] ?? NOT_FOUND;
    if (route.held === true) {
      open.add(outgoing);
      return;
    }
    const send = () => {
      open.delete(outgoing);
      if (outgoing.destroyed || addresses === undefined) return;
      // Every scenario starts from the network, never from a cache of the one before.
      outgoing.writeHead(route.status ?? 200, { 'cache-control': 'no-store', ...route.headers });
      outgoing.end(route.body === undefined ? undefined : fillIn(route.body, addresses));
    };
    open.add(outgoing);
    if (route.delayMs === undefined) send();
    else setTimeout(send, route.delayMs);
  };

  const site = createServer(answer);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const untrustedSite = createHttpsServer({ key: pems.private, cert: pems.cert }, (_incoming, outgoing) => {
    outgoing.end('<!doctype html><title>Untrusted</title><h1>Untrusted</h1>');
  });
  // A browser refusing the certificate is the point, not an error of the site.
  untrustedSite.on('tlsClientError', () => undefined);

  const port = await listen(site, options.port ?? 0);
  const untrustedPort = await listen(untrustedSite, options.untrustedPort ?? 0);
  const host = options.host ?? '127.0.0.1';
  const otherHost = host === '127.0.0.1' ? 'localhost' : '127.0.0.1';
  addresses = {
    origin: `http://${host}:${port}`,
    other: `http://${otherHost}:${port}`,
    refused: `http://${host}:${await closedPort()}/`,
    untrusted: `https://${host}:${untrustedPort}/`,
  };
  const filled = addresses;

  return {
    addresses: filled,
    untrustedPort,
    show: (scenario) => {
      current = scenario;
      requests = [];
    },
    get requests() {
      return requests;
    },
    close: async () => {
      for (const response of open) response.destroy();
      open.clear();
      site.closeAllConnections();
      untrustedSite.closeAllConnections();
      await Promise.all([
        new Promise<void>((resolve) => site.close(() => resolve())),
        new Promise<void>((resolve) => untrustedSite.close(() => resolve())),
      ]);
    },
  };
}
