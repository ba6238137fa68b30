import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Android 15 and later draw apps edge to edge and ignore a status-bar colour,
 * so the grey bar is painted by the app under the top inset.
 */
export function StatusBarBand({ color }: { readonly color: string }) {
  const { top } = useSafeAreaInsets();
  return <View testID="status-bar-band" style={[styles.band, { height: top, backgroundColor: color }]} />;
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 0, left: 0, right: 0 },
});
