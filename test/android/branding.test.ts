/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  brandColor,
  brandImagePath,
  brandImages,
  renderBrandImage,
  type BrandImage,
} from '../../scripts/brand/brandImages';

interface AppConfig {
  readonly expo: {
    readonly name: string;
    readonly icon?: string;
    readonly primaryColor?: string;
    readonly android?: {
      readonly adaptiveIcon?: { foregroundImage?: string; monochromeImage?: string; backgroundColor?: string };
    };
    readonly plugins?: readonly (string | readonly [string, Record<string, unknown>])[];
  };
}

/**
 * Read while the module loads, so a missing or malformed app.json fails the whole suite. The cast
 * checks nothing at run time.
 */
const appConfig = JSON.parse(readFileSync(join(__dirname, '..', '..', 'app.json'), 'utf8')) as AppConfig;

function brandImage(file: string): BrandImage {
  const image = brandImages.find((candidate) => candidate.file === file);
  if (image === undefined) throw new Error(`No brand image ${file}`);
  return image;
}

function splashOptions(): Record<string, unknown> {
  // Only the array form of a plugin entry carries options; a plain 'expo-splash-screen' string is
  // passed over and ends in the error below.
  const entry = appConfig.expo.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
  if (!Array.isArray(entry)) throw new Error('app.json configures no expo-splash-screen plugin');
  return entry[1] as Record<string, unknown>;
}

interface Pixels {
  readonly size: number;
  at(x: number, y: number): readonly [number, number, number, number];
  /** The largest distance from the centre of a pixel that is not fully transparent. */
  inkRadius(): number;
}

function pixelsOf(image: BrandImage): Pixels {
  const rendered = renderBrandImage(image);
  const data = rendered.pixels;
  const size = rendered.width;
  const at = (x: number, y: number) => {
    // Pixels lie row by row, four bytes each: with size 4, pixel (1, 2) starts at (2 * 4 + 1) * 4
    // = 36 and has its alpha at 39. The width serves as the size of both axes, so the image must
    // be square.
    const offset = (y * size + x) * 4;
    return [data[offset] ?? 0, data[offset + 1] ?? 0, data[offset + 2] ?? 0, data[offset + 3] ?? 0] as const;
  };
  return {
    size,
    at,
    inkRadius() {
      const centre = size / 2;
      let radius = 0;
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          // Adding 0.5 measures from the middle of the pixel: with size 4, pixel (0, 0) lies
          // hypot(-1.5, -1.5), about 2.12, from the centre. An image without ink gives 0.
          if (at(x, y)[3] > 0) radius = Math.max(radius, Math.hypot(x + 0.5 - centre, y + 0.5 - centre));
        }
      }
      return radius;
    },
  };
}

function rgba(hex: string): [number, number, number, number] {
  // '#673AB7' parses to 0x673AB7, which the shifts split into 103, 58 and 183; alpha is always
  // 255.
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, 255];
}

describe('the brand images', () => {
  it('take their colour from the theme seed', () => {
    expect(brandColor).toBe('#673AB7');
  });

  it.each(brandImages.map((image) => [image.file, image] as const))(
    '%s is committed as `npm run brand` renders it from the mark',
    (_file, image) => {
      const committed = readFileSync(brandImagePath(image));
      // Compares the encoded PNG bytes, not just the pixels, so a change in the encoding also
      // needs the files rendered again.
      expect(committed.equals(renderBrandImage(image).asPng())).toBe(true);
    },
  );

  it('fill the launcher icon with the brand colour to its corners', () => {
    const icon = pixelsOf(brandImage('assets/icon.png'));
    const last = icon.size - 1;
    for (const [x, y] of [
      [0, 0],
      [last, 0],
      [0, last],
      [last, last],
    ] as const) {
      expect(icon.at(x, y)).toEqual(rgba(brandColor));
    }
  });

  it('keep the adaptive foreground inside the safe circle, in white on nothing', () => {
    // For a 432 pixel image the limit below is 432 * 33 / 108 = 132 pixels from the centre.
    const foreground = pixelsOf(brandImage('assets/adaptive-icon.png'));
    // Launchers may cut anything outside the central 66dp circle of the 108dp layer.
    expect(foreground.inkRadius()).toBeLessThanOrEqual((foreground.size * 33) / 108);
    expect(foreground.at(0, 0)).toEqual([0, 0, 0, 0]);
    let opaque = 0;
    let tinted = 0;
    // Steps of two sample a quarter of the pixels, enough for a colour check.
    for (let y = 0; y < foreground.size; y += 2) {
      for (let x = 0; x < foreground.size; x += 2) {
        const [red, green, blue, alpha] = foreground.at(x, y);
        if (alpha === 255) opaque++;
        // Partly transparent edge pixels are left out; only fully opaque ones must be pure white.
        if (alpha === 255 && (red !== 255 || green !== 255 || blue !== 255)) tinted++;
      }
    }
    expect(tinted).toBe(0);
    // An empty image would pass the radius and tint checks, so some ink is required.
    expect(opaque).toBeGreaterThan(0);
  });

  it('keep the splash mark inside the circle Android 12 and later show of the splash icon', () => {
    const splash = pixelsOf(brandImage('assets/splash-icon.png'));
    const imageWidth = splashOptions().imageWidth;
    expect(typeof imageWidth).toBe('number');
    // The splash icon is drawn at imageWidth dp on a 288dp canvas and masked to a 192dp circle.
    const inkDiameterDp = ((2 * splash.inkRadius()) / splash.size) * (imageWidth as number);
    // With an imageWidth of 200 and an ink radius of 240 in a 512 pixel image, the diameter is 480
    // / 512 * 200 = 187.5 dp, which fits.
    expect(inkDiameterDp).toBeLessThanOrEqual(192);
  });
});

describe('app.json', () => {
  it('names the app "Korvane"', () => {
    expect(appConfig.expo.name).toBe('Korvane');
  });

  it('uses the brand images and colour for the icons and the splash screen', () => {
    expect(appConfig.expo.icon).toBe('./assets/icon.png');
    expect(appConfig.expo.primaryColor).toBe(brandColor);
    expect(appConfig.expo.android?.adaptiveIcon).toEqual({
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: brandColor,
    });
    // Matches only the named options, since the plugin entry also holds others such as imageWidth.
    expect(splashOptions()).toMatchObject({ image: './assets/splash-icon.png', backgroundColor: brandColor });
  });
});
