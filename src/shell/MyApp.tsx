import { setStatusBarStyle } from 'expo-status-bar';
import { useLayoutEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TermsWebView } from '../screen/TermsWebView';
import { AppDescriptionProvider, type AppDescription } from '../ui/AppDescription';
import { appTitle, startUrl, statusBar, supportedLocales, themeSeedColor } from './settings';
import { StatusBarBand } from './StatusBarBand';
import { colorSchemeFromSeed } from './theme';

// One element for the app's life: a re-layout of the root keeps the screen and its state.
const home = <TermsWebView url={startUrl} />;

/** The application root. */
export function MyApp() {
  // No dependency list: the status-bar request is repeated on every layout of the root.
  useLayoutEffect(() => {
    setStatusBarStyle(statusBar.style);
  });
  const description = useMemo<AppDescription>(
    () => ({
      title: appTitle,
      colorScheme: colorSchemeFromSeed(themeSeedColor),
      supportedLocales,
    }),
    [],
  );

  return (
    <SafeAreaProvider>
      <AppDescriptionProvider description={description}>
        <View style={[styles.root, { backgroundColor: description.colorScheme.background }]}>
          <StatusBarBand color={statusBar.backgroundColor} />
          {home}
        </View>
      </AppDescriptionProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
