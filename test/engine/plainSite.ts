import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A plain-HTTP site on 127.0.0.1 that records what reaches it: with cleartext off, on the phone, nothing does. */
export interface PlainSite {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** The paths requested, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startPlainSite(): Promise<PlainSite> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(request.url ?? '');
    response.end('<!doctype html><title>Plain</title><h1>Plain</h1>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
