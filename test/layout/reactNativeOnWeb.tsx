/**
 * React Native as the layout check's browser bundle sees it: react-native-web,
 * with what a phone has and it lacks. Android scales every text's size and
 * line height (sp) by the user's font scale, which the check sets as
 * `window.layoutFontScale` before the bundle runs, and PixelRatio reports that
 * scale; it can send a view an accessibility event, which the check records to
 * see where focus went; and it has a soft keyboard, whose events React
 * Native's own KeyboardAvoidingView hears (`phoneKeyboard.tsx`).
 */
import { forwardRef, type ComponentRef } from 'react';
import {
  AccessibilityInfo as WebAccessibilityInfo,
  PixelRatio as WebPixelRatio,
  StyleSheet,
  Text as WebText,
  type TextProps,
} from 'react-native-web';

export * from 'react-native-web';
export { Keyboard } from './phoneKeyboard';
// React Native's own, written by webBundle.ts from its source before each build, under this name.
// eslint-disable-next-line import/no-unresolved
export { default as KeyboardAvoidingView } from 'react-native-keyboard-avoiding-view';

declare global {
  interface Window {
    layoutFontScale?: number;
    layoutAccessibilityEvents?: { readonly text: string; readonly event: string }[];
  }
}

// React Native's default text size on Android, in sp.
const DEFAULT_FONT_SIZE = 14;

export const Text = forwardRef<ComponentRef<typeof WebText>, TextProps>(function ScaledText(props, ref) {
  const scale = window.layoutFontScale ?? 1;
  const { fontSize = DEFAULT_FONT_SIZE, lineHeight, letterSpacing } = StyleSheet.flatten(props.style) ?? {};
  const scaled = {
    fontSize: fontSize * scale,
    ...(lineHeight === undefined ? {} : { lineHeight: lineHeight * scale }),
    ...(letterSpacing === undefined ? {} : { letterSpacing: letterSpacing * scale }),
  };
  return <WebText ref={ref} {...props} style={[props.style, scaled]} />;
});

/** The same font scale as the texts', as Android reports it. */
export class PixelRatio extends WebPixelRatio {
  static override getFontScale(): number {
    return window.layoutFontScale ?? 1;
  }
}

export const AccessibilityInfo = {
  ...WebAccessibilityInfo,
  sendAccessibilityEvent(target: { readonly textContent?: string | null } | null, event: string): void {
    (window.layoutAccessibilityEvents ??= []).push({ text: target?.textContent ?? '', event });
  },
};
