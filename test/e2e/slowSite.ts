import type { Route, SiteResponse } from '../engine/testSite';
import type { AppUnderTest } from './appUnderTest';
import { linkedPage, productSite } from './sitePages';

/** A page whose head runs a script before its body is parsed. */
export function pageWithHeadScript(title: string, script: string, body = ''): SiteResponse {
  return {
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body:
      `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><script>${script}</script></head>` +
      `<body><h1>${title}</h1>${body}</body></html>`,
  };
}

export const PICTURE = {
  headers: { 'content-type': 'image/svg+xml' },
  body: '<svg xmlns="http://www.w3.org/2000/svg"/>',
};

/**
 * About a third of a second after the final progress, the painted page's
 * promise, and a second for the model's delivery of it on a loaded machine.
 */
export const SHOWN_WITHIN_MS = 1350;

export function failureLines(app: AppUnderTest): string[] {
  return app.lines.filter((line) => line.startsWith('Page failed loading: '));
}

export function startLines(app: AppUnderTest): string[] {
  return app.lines.filter((line) => line.startsWith('Page started loading: '));
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The products site of the slow-page scenarios: a slow catalogue, pages that rewrite their own address, a frame. */
export function slowSite(): Record<string, Route> {
  return productSite({
    '/': linkedPage('Korvane', {
      products: '/products',
      catalogue: '/catalogue',
      tracked: '/products?utm_source=mail',
      framed: '/framed',
      hop: '/hop',
      deck: '/deck',
    }),
    '/products': pageWithHeadScript(
      'Products',
      "if (location.search !== '') history.replaceState(null, '', location.pathname);",
      '<p><a id="next" href="/next">next</a></p>',
    ),
    '/catalogue': linkedPage('Catalogue', { next: '/next' }, '<img src="/photo.svg" alt="A lamp">'),
    '/photo.svg': PICTURE,
    '/next': linkedPage('Next'),
    '/framed': linkedPage(
      'Framed',
      {},
      "<iframe src='/ad'></iframe><script>history.pushState({}, '', '/framed/route');</script>",
    ),
    '/ad': linkedPage('Ad'),
    '/hop': linkedPage(
      'Hop',
      {},
      "<script>addEventListener('load', function () { location.assign('/next'); });</script>",
    ),
    '/deck': pageWithHeadScript('Deck', "history.replaceState(null, '', '#/');", '<section>Slide 1</section>'),
  });
}
