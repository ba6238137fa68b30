/*
 * Turns one seed colour into a full set of named colours, each a hex string. The library computes
 * every role as an ARGB integer, and one loop over the role list copies them into a plain object,
 * so the list decides which fields get filled.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
}

/**
 * The type rejects a misspelt role but not a missing one, so a field added to ColorScheme must be
 * added here too.
 */
const ROLES: readonly (keyof ColorScheme)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
];

/** The light Material 3 tonal-spot scheme of a seed colour, as hex texts. */
export function colorSchemeFromSeed(seedArgb: number): ColorScheme {
  // False picks the light variant and 0 the standard contrast; the seed steers the hues, so
  // primary need not equal it.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  // The cast lets the object start empty; it is complete only after the loop.
  const colors = {} as Record<keyof ColorScheme, string>;
  for (const role of ROLES) {
    // Alpha is dropped: 0xff673ab7 becomes '#673ab7'.
    colors[role] = hexFromArgb(scheme[role]);
  }
  return colors;
}
