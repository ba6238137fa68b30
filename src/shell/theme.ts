import type { ColorScheme } from '../ui/colorScheme';
import { generatedColorScheme, generatedFromSeed } from './generatedColorScheme';

/**
 * The light Material 3 tonal-spot scheme of the seed. It is derived at build
 * time (npm run theme), so asking for another seed is a build mistake.
 */
export function colorSchemeFromSeed(seedArgb: number): ColorScheme {
  if (seedArgb !== generatedFromSeed) {
    throw new Error('The colour scheme was generated from another seed colour: run npm run theme');
  }
  return generatedColorScheme;
}
