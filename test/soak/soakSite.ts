import { serviceWorkerScript } from '../engine/siteResponses';
import type { Route, SiteResponse } from '../engine/testSite';
import { linkedPage } from '../e2e/sitePages';
import { PICTURE } from '../e2e/slowSite';

/** How many product pages the generated shop has; with its other pages, a few thousand addresses. */
export const PRODUCTS = 2400;

/** Images that come after the page has painted: this late, the painted-page rule must take the cover down first. */
export const LATE_IMAGE_MS = 1700;
/** Images that are merely slow, within what a page's finish usually waits for. */
export const SLOW_IMAGE_MS = 400;

export type ImageKind = 'fast' | 'slow' | 'late' | 'missing';

/** Which image a product page has, fixed by its number so that a seed's walk meets the same pages. */
export function imageOf(product: number): ImageKind {
  const kinds: ImageKind[] = ['fast', 'fast', 'slow', 'missing', 'fast', 'late', 'fast', 'slow'];
  return kinds[product % kinds.length] ?? 'fast';
}

/** A small integer hash, so that every page's links are fixed by its number alone. */
function mix(a: number, b: number): number {
  let h = (a * 0x9e3779b1 + b * 0x85ebca6b) >>> 0;
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d) >>> 0;
  h ^= h >>> 12;
  return h >>> 0;
}

/**
 * The product numbers a product page links to: two near it, one anywhere and
 * one among the first few dozen (the shop's best sellers), so that a walk
 * comes back to pages it has seen as people do.
 */
export function neighboursOf(product: number): number[] {
  return [
    (product + 1) % PRODUCTS,
    (product + 1 + (mix(product, 1) % 40)) % PRODUCTS,
    mix(product, 2) % PRODUCTS,
    mix(product, 3) % 48,
  ];
}

/** The ids of a product page's links and buttons, which the walk taps. */
export const PRODUCT_LINKS = {
  products: ['p0', 'p1', 'p2', 'p3'],
  hash: 'reviews-link',
  pushState: 'colour',
  redirect: 'deal',
  form: 'order',
  notFound: 'old-offer',
  download: 'manual',
  tel: 'call',
  framed: 'gallery',
} as const;

const productPath = (product: number) => `/p/${product}`;

function productPage(product: number): SiteResponse {
  const [near, far, any, bestSeller] = neighboursOf(product);
  const links: Record<string, string> = {
    [PRODUCT_LINKS.products[0]]: productPath(near ?? 0),
    [PRODUCT_LINKS.products[1]]: productPath(far ?? 0),
    [PRODUCT_LINKS.products[2]]: productPath(any ?? 0),
    [PRODUCT_LINKS.products[3]]: productPath(bestSeller ?? 0),
    [PRODUCT_LINKS.hash]: '#reviews',
    // One hop or two, by the product's number.
    [PRODUCT_LINKS.redirect]: `/deal/${product % 2 === 0 ? 1 : 2}/${any ?? 0}`,
    [PRODUCT_LINKS.notFound]: `/offers/${product}`,
    [PRODUCT_LINKS.download]: `/manuals/${product}.pdf`,
    [PRODUCT_LINKS.tel]: 'tel:+15550100',
    [PRODUCT_LINKS.framed]: `/gallery/${product}`,
  };
  const image = imageOf(product);
  const more =
    `<img src="/img/${image}/${product}.svg" width="40" height="40" alt="Lamp ${product}">` +
    `<button id="${PRODUCT_LINKS.pushState}" onclick="history.pushState({}, '', '/p/${product}/red')">Red</button>` +
    `<form method="post" action="/order"><input type="hidden" name="product" value="${product}">` +
    `<button id="${PRODUCT_LINKS.form}" type="submit">Order</button></form>` +
    '<p style="height: 1200px">Details</p><h2 id="reviews">Reviews</h2>';
  return linkedPage(`Lamp ${product}`, links, more);
}

/** The form's answer: a page of its own after a POST, linking on, as a shop's order page does. */
function orderAnswer(body: string): SiteResponse {
  const product = Number(/product=(\d+)/.exec(body)?.[1] ?? 0);
  return linkedPage('Thank you', { [PRODUCT_LINKS.products[0]]: productPath((product + 7) % PRODUCTS) });
}

/**
 * The whole shop: product pages whose images are fast, slow, late or
 * missing; redirects of one and two hops; a posted order form; a gone offer
 * (404 with a page); a manual to download; a gallery with the product in a
 * frame; and the site's caching worker.
 */
export function soakSite(): Record<string, Route> {
  const routes: Record<string, Route> = {
    '/sw.js': serviceWorkerScript,
    '/order': (request) => orderAnswer(request.body),
  };
  for (let product = 0; product < PRODUCTS; product += 1) {
    routes[productPath(product)] = productPage(product);
    // The colour's address is the page's own route, so a load of it (a renderer's loss, a restart) finds the page.
    routes[`${productPath(product)}/red`] = productPage(product);
    const [, , any] = neighboursOf(product);
    routes[`/deal/1/${any ?? 0}`] = { status: 302, headers: { location: productPath(any ?? 0) } };
    routes[`/deal/2/${any ?? 0}`] = { status: 302, headers: { location: `/deal/1/${any ?? 0}` } };
    routes[`/offers/${product}`] = {
      ...linkedPage('This offer has ended', { [PRODUCT_LINKS.products[0]]: productPath(product) }),
      status: 404,
    };
    routes[`/manuals/${product}.pdf`] = {
      headers: {
        'content-type': 'application/pdf',
        'content-disposition': `attachment; filename="lamp-${product}.pdf"`,
      },
      body: '%PDF-1.4\n%%EOF\n',
    };
    routes[`/gallery/${product}`] = linkedPage(
      `Gallery ${product}`,
      { [PRODUCT_LINKS.products[0]]: productPath(product) },
      `<iframe src="${productPath((product + 3) % PRODUCTS)}" width="300" height="200"></iframe>`,
    );
    const image = imageOf(product);
    const delayMs = image === 'slow' ? SLOW_IMAGE_MS : image === 'late' ? LATE_IMAGE_MS : undefined;
    if (image !== 'missing') routes[`/img/${image}/${product}.svg`] = { ...PICTURE, delayMs };
  }
  return routes;
}
