/**
 * Renders the launcher icon, the adaptive icon's foreground and the splash
 * image from assets/brand/mark.svg. Run after changing the mark or the seed
 * colour (npm run brand) and commit the PNGs with it.
 */
import { writeFileSync } from 'node:fs';

import { brandImagePath, brandImages, renderBrandImage } from './brand/brandImages';

for (const image of brandImages) {
  const png = renderBrandImage(image).asPng();
  writeFileSync(brandImagePath(image), png);
  console.log(`${image.file}  ${image.size}x${image.size}  ${png.length} bytes`);
}
