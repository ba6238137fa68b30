/**
 * The soft keyboard over the screen: React Native's own Keyboard and
 * KeyboardAvoidingView, fed the events its Android root view sends
 * (ReactRootView#checkForKeyboardEvents), over the phone's web view binding
 * and react-native-webview's own JavaScript. Jest has no layout engine, so a
 * test gives the view the frame Android's layout pass would.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, type ViewStyle } from 'react-native';

import { unbindConsole } from '../../src/platform/console/console';
import { preferenceBackendSlot, resetPreferenceStoreForTests } from '../../src/platform/preferences/PreferenceStore';
import { nativeWebViewPlatform } from '../../src/platform/webview/reactNativeWebView';
import { webViewPlatform } from '../../src/platform/webview/WebViewController';
import { TermsWebView } from '../../src/screen/TermsWebView';
import { bindMemoryBackend } from '../fakes/memoryBackend';
import { nativeWebViews } from '../fakes/nativeWebView';
import { recordConsole } from '../fakes/recordingConsole';
import { ScreenRoot } from '../fakes/screenRoot';
import { fields, SITE } from '../platform/webview/bindingHarness';

const HOME = `${SITE}/`;

interface Screen {
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * What the root view sends once the keyboard is up: its height above the navigation bar (the IME's bottom
 * inset less the bars'), and, with adjustResize, the bottom of the window's visible frame as its top edge.
 */
function keyboardShown({ width, height, bottom }: Screen, keyboard: number) {
  return {
    endCoordinates: { screenX: 0, screenY: height - bottom - keyboard, width, height: keyboard },
    easing: 'keyboard',
    duration: 0,
  };
}

function keyboardHidden({ width, height }: Screen) {
  return { endCoordinates: { screenX: 0, screenY: height, width, height: 0 }, easing: 'keyboard', duration: 0 };
}

async function nativeSends(event: 'keyboardDidShow' | 'keyboardDidHide', payload: object): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit(event, payload);
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/** Android's layout pass: the view inside the safe area, from the status bar down to the navigation bar. */
async function laidOut(frame: Screen): Promise<void> {
  const layout = { x: 0, y: frame.top, width: frame.width, height: frame.height - frame.top - frame.bottom };
  await fireEvent(screen.getByTestId('keyboard-avoiding'), 'layout', { nativeEvent: { layout }, persist: () => {} });
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/** How far the layers, the web view's among them, end above the bottom of the safe area. */
function raisedBy(): number {
  const style = StyleSheet.flatten(screen.getByTestId('keyboard-avoiding').props.style as ViewStyle) ?? {};
  return Number(style.paddingBottom ?? 0);
}

async function startApp(): Promise<void> {
  resetPreferenceStoreForTests();
  preferenceBackendSlot.bind(bindMemoryBackend());
  webViewPlatform.bind(nativeWebViewPlatform);
  recordConsole();
  await render(
    <ScreenRoot>
      <TermsWebView url={HOME} />
    </ScreenRoot>,
  );
  await act(async () => {
    nativeWebViews.current().dispatch('onLoadingStart', fields(HOME, true));
    nativeWebViews.current().dispatch('onLoadingFinish', fields(HOME));
    jest.advanceTimersByTime(0);
  });
}

const PORTRAIT: Screen = { width: 412, height: 915, top: 24, bottom: 24 };
const LANDSCAPE: Screen = { width: 640, height: 360, top: 24, bottom: 0 };

beforeEach(() => {
  jest.useFakeTimers();
  nativeWebViews.reset();
});

afterEach(async () => {
  // React Native's Keyboard remembers the last event for the process.
  await nativeSends('keyboardDidHide', keyboardHidden(PORTRAIT));
  jest.useRealTimers();
  webViewPlatform.unbind();
  unbindConsole();
});

describe('the soft keyboard', () => {
  it.each([
    ['a phone held upright, over its navigation bar', PORTRAIT, 300],
    ['a phone on its side, with no bar below', LANDSCAPE, 180],
  ])('on %s: the web view ends at the keyboard and gets its full height back after', async (_name, frame, keyboard) => {
    await startApp();
    await laidOut(frame);
    expect(raisedBy()).toBe(0);
    const view = nativeWebViews.current();

    await nativeSends('keyboardDidShow', keyboardShown(frame, keyboard));
    expect(raisedBy()).toBe(keyboard);

    await nativeSends('keyboardDidHide', keyboardHidden(frame));
    expect(raisedBy()).toBe(0);
    // The same native view throughout: a new one would load the page again, from its top.
    expect(nativeWebViews.all()).toEqual([view]);
    expect(view.mounted).toBe(true);
  });

  it('follows the keyboard as it grows (a suggestion strip, the emoji panel) and as the screen turns', async () => {
    await startApp();
    await laidOut(PORTRAIT);
    await nativeSends('keyboardDidShow', keyboardShown(PORTRAIT, 300));
    await nativeSends('keyboardDidShow', keyboardShown(PORTRAIT, 348));
    expect(raisedBy()).toBe(348);

    // Turned with the keyboard up: the new frame is measured against the keyboard's new edge.
    await laidOut(LANDSCAPE);
    await nativeSends('keyboardDidShow', keyboardShown(LANDSCAPE, 180));
    expect(raisedBy()).toBe(180);
  });

  it('measures a keyboard that came up before the first layout against that layout', async () => {
    await startApp();
    await nativeSends('keyboardDidShow', keyboardShown(PORTRAIT, 300));
    expect(raisedBy()).toBe(0);
    await laidOut(PORTRAIT);
    expect(raisedBy()).toBe(300);
  });
});
