import { useEffect, useRef } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type HostInstance,
} from 'react-native';

import { hostOf } from '../platform/addresses';
import type { LoadFailureKind } from '../platform/webview/loadFailureKind';
import type { WebResourceError } from '../platform/webview/WebViewController';
import type { ColorScheme } from '../ui/colorScheme';
import { useAppDescription } from '../ui/AppDescription';
import { failedAgainTexts, loadFailureTexts, screenTexts } from './screenTexts';

export interface LoadErrorNoticeProps {
  /** The failed load, as the web view reported it, with the kind the screen gave it as it came. */
  readonly error: WebResourceError & { readonly kind: LoadFailureKind };
  /** Try again was tapped and no page event has come since. */
  readonly pending: boolean;
  /** This failure is the one Try again was tapped for, again: same address, same kind. */
  readonly failedAgain: boolean;
  readonly onTryAgain: () => void;
  /** For a page that is not secure, which no retry can load: the address to the phone's browser, asked first. */
  readonly onOpenInBrowser: () => void;
}

/**
 * What the user is told about a load that failed, and the way on. When the
 * engine's error page replaced the page, the notice takes the whole screen in
 * its place, so there is one message, not two; when the page on show stayed
 * (a link that failed before it left it), a card over that page.
 */
export function LoadErrorNotice({ error, pending, failedAgain, onTryAgain, onOpenInBrowser }: LoadErrorNoticeProps) {
  const { colorScheme } = useAppDescription();
  const heading = useRef<HostInstance>(null);
  // The one the retry when back online goes by too: the notice says offline exactly where that counts it so.
  const { kind } = error;
  const kept = error.pageKept === true;
  const colors = kept ? cardColors(colorScheme) : sheetColors(colorScheme);

  // A screen reader starts at the heading of a new message; a repeat is said by the live line below instead, so
  // the user stays on the button they just tapped.
  useEffect(() => {
    if (failedAgain || heading.current === null) return;
    AccessibilityInfo.sendAccessibilityEvent(heading.current, 'focus');
  }, [error, failedAgain]);

  const texts = (
    <>
      <Text ref={heading} accessibilityRole="header" style={[styles.title, { color: colors.title }]}>
        {screenTexts.pageNotLoaded}
      </Text>
      <View accessibilityLiveRegion="polite">
        {failedAgain && !pending && kind !== 'notSecure' && (
          <Text style={[styles.again, { color: colors.title }]}>{failedAgainTexts[kind]}</Text>
        )}
      </View>
      <Text style={[styles.message, { color: colors.text }]}>{loadFailureTexts[kind](hostOf(error.url))}</Text>
      {/* The engine's words, for whoever the user asks for help; the binding's own for a lost renderer only
          repeat the sentence. */}
      {kind !== 'rendererLost' && (
        <Text selectable style={[styles.detail, { color: colors.detail, borderTopColor: colors.rule }]}>
          {error.description}
        </Text>
      )}
    </>
  );
  const button = (
    <Pressable
      testID="try-again"
      accessibilityRole="button"
      accessibilityLabel={pending ? screenTexts.tryingAgain : screenTexts.tryAgain}
      accessibilityState={{ busy: pending, disabled: pending }}
      disabled={pending}
      onPress={onTryAgain}
      android_ripple={{ color: colors.ripple, foreground: true }}
      style={[styles.button, { backgroundColor: colorScheme.primary }]}
    >
      {pending && <ActivityIndicator size="small" color={colorScheme.onPrimary} style={styles.busy} />}
      <Text style={[styles.buttonLabel, { color: colorScheme.onPrimary }]}>
        {pending ? screenTexts.tryingAgain : screenTexts.tryAgain}
      </Text>
    </Pressable>
  );

  // No retry can load a page that is not secure: the way on is the phone's browser, asked about first.
  const action =
    kind === 'notSecure' ? (
      <Pressable
        testID="open-in-browser"
        accessibilityRole="button"
        accessibilityLabel={screenTexts.openInBrowser}
        onPress={onOpenInBrowser}
        android_ripple={{ color: colors.ripple, foreground: true }}
        style={[styles.button, { backgroundColor: colorScheme.primary }]}
      >
        <Text style={[styles.buttonLabel, { color: colorScheme.onPrimary }]}>{screenTexts.openInBrowser}</Text>
      </Pressable>
    ) : (
      button
    );

  // The texts scroll when they must (a small screen, large text); the button stays on screen below them.
  if (kept) {
    return (
      <View style={styles.cardArea} pointerEvents="box-none">
        <View
          testID="load-error-notice"
          style={[styles.card, { backgroundColor: colorScheme.errorContainer, shadowColor: colorScheme.shadow }]}
        >
          <ScrollView style={styles.cardTexts} contentContainerStyle={styles.cardTextsContent}>
            {texts}
          </ScrollView>
          <View style={styles.cardActions}>{action}</View>
        </View>
      </View>
    );
  }
  return (
    <View testID="load-error-notice" style={[styles.sheet, { backgroundColor: colorScheme.surface }]}>
      <ScrollView style={styles.sheetTexts} contentContainerStyle={styles.sheetTextsContent}>
        {texts}
      </ScrollView>
      <View style={styles.sheetActions}>{action}</View>
    </View>
  );
}

interface NoticeColors {
  readonly title: string;
  readonly text: string;
  readonly detail: string;
  readonly rule: string;
  readonly ripple: string;
}

const sheetColors = (scheme: ColorScheme): NoticeColors => ({
  title: scheme.onSurface,
  text: scheme.onSurface,
  detail: scheme.onSurfaceVariant,
  rule: scheme.outlineVariant,
  ripple: withAlpha(scheme.onPrimary, 0.16),
});

const cardColors = (scheme: ColorScheme): NoticeColors => ({
  title: scheme.onErrorContainer,
  text: scheme.onErrorContainer,
  detail: scheme.onErrorContainer,
  rule: scheme.outline,
  ripple: withAlpha(scheme.onPrimary, 0.16),
});

/** #rrggbb with an alpha, as Material's state layers take it (16% for a press). */
function withAlpha(color: string, alpha: number): string {
  return `${color}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  sheet: FILL,
  sheetTexts: { flex: 1 },
  sheetTextsContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  sheetActions: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24 },
  cardArea: { ...FILL, justifyContent: 'flex-end', padding: 16 },
  card: {
    maxHeight: '100%',
    borderRadius: 12,
    overflow: 'hidden',
    elevation: 3,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  cardTexts: { flexGrow: 0, flexShrink: 1 },
  cardTextsContent: { paddingHorizontal: 16, paddingTop: 16 },
  cardActions: { padding: 16, paddingTop: 12 },
  // Material 3's title large, body large and body small; line heights as it sets them.
  title: { fontSize: 22, lineHeight: 28 },
  again: { fontSize: 16, lineHeight: 24, fontWeight: '500', marginTop: 8 },
  message: { fontSize: 16, lineHeight: 24, marginTop: 8 },
  detail: {
    fontSize: 12,
    lineHeight: 16,
    marginTop: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  // Full width, and at least Android's 48 dp touch target whatever the text size.
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    minHeight: 48,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
  },
  busy: { marginRight: 8 },
  buttonLabel: { fontSize: 14, lineHeight: 20, fontWeight: '500', textAlign: 'center', flexShrink: 1 },
});
