import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hostOf } from '../platform/addresses';
import { loadFailureKind } from '../platform/webview/loadFailureKind';
import type { WebResourceError } from '../platform/webview/WebViewController';
import { useAppDescription } from '../ui/AppDescription';
import { loadFailureTexts, screenTexts } from './screenTexts';

export interface LoadErrorNoticeProps {
  /** The failed load, as the web view reported it. */
  readonly error: WebResourceError;
  readonly onTryAgain: () => void;
}

/**
 * A small card over the web view's own error page: it leaves that page in
 * view and gives the user a way on from a load that failed.
 */
export function LoadErrorNotice({ error, onTryAgain }: LoadErrorNoticeProps) {
  const { colorScheme } = useAppDescription();
  const host = hostOf(error.url);
  const textColor = { color: colorScheme.onErrorContainer };
  return (
    <View
      testID="load-error-notice"
      accessibilityLiveRegion="polite"
      style={[styles.card, { backgroundColor: colorScheme.errorContainer, shadowColor: colorScheme.shadow }]}
    >
      <Text style={[styles.title, textColor]}>{screenTexts.pageNotLoaded}</Text>
      <Text style={[styles.message, textColor]}>{loadFailureTexts[loadFailureKind(error)]}</Text>
      {host !== undefined && <Text style={[styles.host, textColor]}>{host}</Text>}
      {/* The engine's own words, for whoever the user asks for help. */}
      <Text style={[styles.detail, textColor]}>{error.description}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={screenTexts.tryAgain}
        onPress={onTryAgain}
        style={({ pressed }) => [styles.button, { backgroundColor: colorScheme.primary }, pressed && styles.pressed]}
      >
        <Text style={[styles.buttonLabel, { color: colorScheme.onPrimary }]}>{screenTexts.tryAgain}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    padding: 16,
    borderRadius: 12,
    elevation: 3,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  title: { fontSize: 16, fontWeight: '500' },
  message: { fontSize: 14, marginTop: 4 },
  host: { fontSize: 14, fontWeight: '500', marginTop: 8 },
  detail: { fontSize: 12, marginTop: 2 },
  button: {
    alignSelf: 'flex-end',
    marginTop: 12,
    minHeight: 40,
    paddingHorizontal: 24,
    borderRadius: 20,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.88 },
  buttonLabel: { fontSize: 14, fontWeight: '500' },
});
