import { Resvg, type RenderedImage } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { themeSeedColor } from '../../src/shell/settings';

const projectRoot = join(__dirname, '..', '..');

/** The brand colour is the theme's seed colour, so the icon and the app agree. */
export const brandColor = `#${(themeSeedColor & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

export interface BrandImage {
  /** Relative to the project root; app.json points at these paths. */
  readonly file: string;
  readonly size: number;
  /** Null leaves the image transparent around the mark. */
  readonly background: string | null;
  /** The diameter of the mark's circle as a share of the image's side. */
  readonly markDiameter: number;
}

export const brandImages: readonly BrandImage[] = [
  // Launchers before Android 8 and the store listing show this one whole.
  { file: 'assets/icon.png', size: 1024, background: brandColor, markDiameter: 0.66 },
  // Adaptive foreground and monochrome layer: a 108dp canvas that launchers
  // mask down to about 72dp; the mark takes 48dp, well inside the 66dp safe circle.
  { file: 'assets/adaptive-icon.png', size: 1024, background: null, markDiameter: 48 / 108 },
  // The splash draws this at the width app.json gives it, on the brand colour.
  { file: 'assets/splash-icon.png', size: 1024, background: null, markDiameter: 1 },
];

export function brandImagePath(image: BrandImage): string {
  return join(projectRoot, image.file);
}

interface Mark {
  readonly viewBox: string;
  readonly content: string;
}

function readMark(): Mark {
  const source = readFileSync(join(projectRoot, 'assets', 'brand', 'mark.svg'), 'utf8');
  const root = /<svg\b[^>]*\bviewBox="([^"]+)"[^>]*>([\s\S]*)<\/svg>\s*$/.exec(source);
  if (root === null || root[1] === undefined || root[2] === undefined) {
    throw new Error('assets/brand/mark.svg must be one <svg> element with a viewBox');
  }
  return { viewBox: root[1], content: root[2] };
}

/** The SVG document of one image: the mark, centred, over its background. */
export function brandImageSvg(image: BrandImage, mark: Mark = readMark()): string {
  const { size } = image;
  const diameter = size * image.markDiameter;
  const offset = (size - diameter) / 2;
  const background =
    image.background === null ? '' : `<rect width="${size}" height="${size}" fill="${image.background}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    background +
    `<svg x="${offset}" y="${offset}" width="${diameter}" height="${diameter}" viewBox="${mark.viewBox}">` +
    mark.content +
    '</svg></svg>'
  );
}

export function renderBrandImage(image: BrandImage): RenderedImage {
  return new Resvg(brandImageSvg(image), {
    fitTo: { mode: 'original' },
    font: { loadSystemFonts: false },
  }).render();
}
