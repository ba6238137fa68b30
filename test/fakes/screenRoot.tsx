import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppDescriptionProvider, type AppDescription } from '../../src/ui/AppDescription';
import type { ColorScheme } from '../../src/ui/colorScheme';
import { appTitle, supportedLocales, themeSeedColor } from '../../src/shell/settings';
import { colorSchemeFromSeed } from '../../src/shell/theme';

/** The app's own scheme, as the root provides it. */
export const appColorScheme: ColorScheme = colorSchemeFromSeed(themeSeedColor);

/** What the application root puts around the screen: the safe area and the app's description, its theme. */
export function ScreenRoot({
  children,
  colorScheme = appColorScheme,
}: {
  readonly children: ReactNode;
  readonly colorScheme?: ColorScheme;
}) {
  const description: AppDescription = { title: appTitle, colorScheme, supportedLocales };
  return (
    <SafeAreaProvider>
      <AppDescriptionProvider description={description}>{children}</AppDescriptionProvider>
    </SafeAreaProvider>
  );
}
