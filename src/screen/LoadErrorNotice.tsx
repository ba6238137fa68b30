import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppDescription } from '../ui/AppDescription';
import { screenTexts } from './screenTexts';

export interface LoadErrorNoticeProps {
  /** The web view's description of the failure. */
  readonly description: string;
  readonly onTryAgain: () => void;
}

/**
 * A small card over the web view's own error page: it leaves that page in
 * view and gives the user a way on from a load that failed.
 */
export function LoadErrorNotice({ description, onTryAgain }: LoadErrorNoticeProps) {
  const { colorScheme } = useAppDescription();
  return (
    <View
      testID="load-error-notice"
      accessibilityLiveRegion="polite"
      style={[styles.card, { backgroundColor: colorScheme.errorContainer, shadowColor: colorScheme.shadow }]}
    >
      <Text style={[styles.title, { color: colorScheme.onErrorContainer }]}>{screenTexts.pageNotLoaded}</Text>
      <Text style={[styles.description, { color: colorScheme.onErrorContainer }]}>{description}</Text>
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
  description: { fontSize: 14, marginTop: 4 },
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
