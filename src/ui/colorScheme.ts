/** The Material 3 colour roles the app's theme provides. */
export interface ColorScheme {
  readonly primary: string;
  /**
   * An "on" role colours text and icons drawn over the role it names, so change both together to
   * keep the contrast.
   */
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
  /**
   * Fainter than outline, for decorative lines such as dividers.
   */
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  /**
   * The inverse roles serve elements that stand out by reversing the scheme around them, such as a
   * snackbar.
   */
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
}
