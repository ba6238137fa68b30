import type { SiteResponse } from './testSite';

const HTML = { 'content-type': 'text/html; charset=utf-8' };

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** An ordinary page with a head; `body` is markup, put in as it is. */
export function htmlPage(title: string, body = ''): SiteResponse {
  return {
    headers: HTML,
    body:
      '<!doctype html><html><head><meta charset="utf-8">' +
      `<title>${escapeText(title)}</title></head><body>${body}</body></html>`,
  };
}

/**
 * A service worker that takes control at once and passes every fetch on to the
 * network, as a site's caching worker would before it has anything cached.
 */
export const serviceWorkerScript: SiteResponse = {
  headers: { 'content-type': 'text/javascript; charset=utf-8' },
  body: [
    "self.addEventListener('install', function () { self.skipWaiting(); });",
    "self.addEventListener('activate', function (event) { event.waitUntil(self.clients.claim()); });",
    "self.addEventListener('fetch', function (event) { event.respondWith(fetch(event.request)); });",
  ].join('\n'),
};

/** An XHTML document: parsed as XML, so no head element is made up for it. */
export const xhtmlWithoutHead: SiteResponse = {
  headers: { 'content-type': 'application/xhtml+xml; charset=utf-8' },
  body: '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>No head here</p></body></html>',
};

/** A stand-alone SVG document: no HTML elements at all. */
export const svgDocument: SiteResponse = {
  headers: { 'content-type': 'image/svg+xml' },
  body: '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40"><text x="4" y="24">Korvane</text></svg>',
};
