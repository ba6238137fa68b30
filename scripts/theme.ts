/**
 * Writes the app's colour scheme, derived from the seed colour in settings.ts.
 * Run after changing the seed (npm run theme) and commit the result with it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { themeSeedColor } from '../src/shell/settings';
import { colorSchemeModule } from './theme/deriveColorScheme';

const target = join(__dirname, '..', 'src', 'shell', 'generatedColorScheme.ts');
writeFileSync(target, colorSchemeModule(themeSeedColor));
console.log(`wrote ${target.slice(join(__dirname, '..').length + 1)}`);
