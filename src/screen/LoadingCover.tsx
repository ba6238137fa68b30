import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { screenTexts } from './screenTexts';

export const COVER_WHITE = '#FFFFFF';
const SPINNER_PURPLE = '#673AB7';
const LABEL_GREY = '#9E9E9E';

/** The opaque layer over the web view while a new page loads. */
export function LoadingCover({ cachedPageCount }: { readonly cachedPageCount: number }) {
  return (
    <View style={styles.cover} testID="loading-cover">
      {/* Said once as the cover comes up: the spinner and its label are one element, and the count beside it,
          which may change while the cover is up, is read on request, not announced. */}
      <View
        style={styles.progress}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={screenTexts.loading}
        accessibilityLiveRegion="polite"
      >
        <ActivityIndicator size="large" color={SPINNER_PURPLE} />
        <View style={styles.gapAfterSpinner} />
        <Text style={styles.loading}>{screenTexts.loading}</Text>
      </View>
      <View style={styles.gapAfterLoading} />
      <Text style={styles.count}>{`${screenTexts.cachedPages}${cachedPageCount}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: COVER_WHITE,
    justifyContent: 'center',
    alignItems: 'center',
  },
  progress: { alignItems: 'center' },
  gapAfterSpinner: { height: 16 },
  loading: { color: LABEL_GREY, fontSize: 16 },
  gapAfterLoading: { height: 8 },
  count: { color: LABEL_GREY, fontSize: 12 },
});
