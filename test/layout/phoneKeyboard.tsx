/**
 * The soft keyboard as React Native's JavaScript hears of it on Android, for
 * the layout check's browser, where react-native-web's Keyboard never speaks:
 * `keyboardDidShow` and `keyboardDidHide` with the payload the root view
 * sends (ReactRootView#checkForKeyboardEvents), fired by the check through
 * `window.layoutKeyboard`. React Native's own KeyboardAvoidingView runs over
 * it (webBundle.ts builds it from React Native's source).
 */
import { forwardRef, type ComponentRef } from 'react';
import { View as WebView, type LayoutChangeEvent, type ViewProps } from 'react-native-web';

type KeyboardEventName = 'keyboardDidShow' | 'keyboardDidHide';

interface KeyboardMetrics {
  readonly screenX: number;
  readonly screenY: number;
  readonly width: number;
  readonly height: number;
}

interface KeyboardEvent {
  readonly endCoordinates: KeyboardMetrics;
  readonly easing: 'keyboard';
  /** Always 0 on Android. */
  readonly duration: 0;
}

/** What the check does to the phone's keyboard. */
export interface LayoutKeyboard {
  /** The keyboard is up, this tall above the navigation bar, which is this tall. */
  show(height: number, bottomInset: number): void;
  hide(): void;
}

declare global {
  interface Window {
    layoutKeyboard?: LayoutKeyboard;
  }
}

const listeners = new Map<KeyboardEventName, Set<(event: KeyboardEvent) => void>>();
let showing: KeyboardEvent | null = null;

function emit(name: KeyboardEventName, event: KeyboardEvent): void {
  showing = name === 'keyboardDidShow' ? event : null;
  listeners.get(name)?.forEach((listener) => listener(event));
}

/** React Native's Keyboard module, as far as KeyboardAvoidingView uses it. */
export const Keyboard = {
  addListener(name: KeyboardEventName, listener: (event: KeyboardEvent) => void) {
    const forName = listeners.get(name) ?? new Set();
    listeners.set(name, forName);
    forName.add(listener);
    return { remove: () => forName.delete(listener) };
  },
  isVisible: () => showing !== null,
  metrics: () => showing?.endCoordinates,
  dismiss: () => window.layoutKeyboard?.hide(),
};

// The window's visible frame ends at the keyboard's top edge (screenY); the height is the keyboard's above the
// navigation bar, which it covers.
export function installLayoutKeyboard(): void {
  window.layoutKeyboard = {
    show(height, bottomInset) {
      const screenY = window.innerHeight - bottomInset - height;
      emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY, width: window.innerWidth, height },
        easing: 'keyboard',
        duration: 0,
      });
    },
    hide() {
      emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: window.innerHeight, width: window.innerWidth, height: 0 },
        easing: 'keyboard',
        duration: 0,
      });
    },
  };
}

/** React Native's View: its layout events can be kept past the handler (persist), as React Native's can. */
export const View = forwardRef<ComponentRef<typeof WebView>, ViewProps>(function PersistingView(props, ref) {
  const { onLayout } = props;
  return (
    <WebView
      ref={ref}
      {...props}
      onLayout={onLayout && ((event: LayoutChangeEvent) => onLayout({ ...event, persist: () => {} }))}
    />
  );
});
