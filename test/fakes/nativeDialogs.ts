/**
 * The native half of React Native's Alert on Android (DialogModule and its
 * AlertFragment), standing in for NativeDialogManagerAndroid; the library's
 * own Alert.js runs over it. A dialog's callback is called once: with the
 * button tapped, or with "dismissed" when back or a tap outside closes a
 * cancelable one. A dialog that is not cancelable stays up on back.
 */
import { Alert } from 'react-native';

import { systemDialogsSlot } from '../../src/platform/handOff/systemDialogs';

// DialogModule's constants: DialogInterface.BUTTON_POSITIVE, _NEGATIVE, _NEUTRAL.
const CONSTANTS = {
  buttonClicked: 'buttonClicked',
  dismissed: 'dismissed',
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
} as const;

interface DialogConfig {
  readonly title?: string;
  readonly message?: string;
  readonly buttonPositive?: string;
  readonly buttonNegative?: string;
  readonly buttonNeutral?: string;
  readonly cancelable?: boolean;
}

type OnAction = (action: string, buttonKey?: number) => void;

/** A dialog on the screen, as the user sees it. */
export interface ShownDialog {
  readonly title: string;
  readonly message: string;
  /** Left to right: neutral, negative, positive. */
  readonly buttons: readonly string[];
  readonly cancelable: boolean;
}

interface OpenDialog extends ShownDialog {
  readonly onAction: OnAction;
}

class NativeDialogs {
  private open: OpenDialog[] = [];
  /** Every dialog shown so far, in order. */
  readonly shown: ShownDialog[] = [];
  private readonly listeners = new Set<(dialog: ShownDialog) => void>();

  /** Hears every dialog as it shows; returns the way to stop. */
  onShow(listener: (dialog: ShownDialog) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readonly module = {
    getConstants: () => CONSTANTS,
    showAlert: (config: DialogConfig, _onError: (error: string) => void, onAction: OnAction) => {
      const buttons = [config.buttonNeutral, config.buttonNegative, config.buttonPositive].filter(
        (text): text is string => text !== undefined,
      );
      const dialog: ShownDialog = {
        title: config.title ?? '',
        message: config.message ?? '',
        buttons,
        cancelable: config.cancelable ?? false,
      };
      this.shown.push(dialog);
      this.open.push({ ...dialog, onAction });
      this.listeners.forEach((listener) => listener(dialog));
    },
  };

  /** The dialog on top, if one is up. */
  current(): ShownDialog | undefined {
    return this.open[this.open.length - 1];
  }

  /** The user taps this button of the dialog on top. */
  press(text: string): void {
    const dialog = this.top();
    const fromTheRight = [...dialog.buttons].reverse().indexOf(text);
    const key = [CONSTANTS.buttonPositive, CONSTANTS.buttonNegative, CONSTANTS.buttonNeutral][fromTheRight];
    if (key === undefined) throw new Error(`The dialog has no button "${text}": ${dialog.buttons.join(', ')}`);
    this.close(dialog);
    dialog.onAction(CONSTANTS.buttonClicked, key);
  }

  /** Back, or a tap outside: closes the dialog on top only when it is cancelable. Says whether it closed. */
  dismiss(): boolean {
    const dialog = this.top();
    if (!dialog.cancelable) return false;
    this.close(dialog);
    dialog.onAction(CONSTANTS.dismissed);
    return true;
  }

  reset(): void {
    this.open = [];
    this.shown.length = 0;
    this.listeners.clear();
  }

  private top(): OpenDialog {
    const dialog = this.open[this.open.length - 1];
    if (dialog === undefined) throw new Error('No dialog is up');
    return dialog;
  }

  private close(dialog: OpenDialog): void {
    this.open = this.open.filter((open) => open !== dialog);
  }
}

export const nativeDialogs = new NativeDialogs();

/** What jest.mock puts in place of react-native's NativeDialogManagerAndroid module. */
export const nativeDialogModule = { __esModule: true, default: nativeDialogs.module };

/**
 * Binds React Native's own Alert, over the stand-in above, as the system
 * dialogs; starts with none shown. With `pressing`, the user taps that button
 * of every dialog as soon as it shows.
 */
export function installSystemDialogs(pressing?: string): typeof nativeDialogs {
  nativeDialogs.reset();
  systemDialogsSlot.bind(Alert);
  if (pressing !== undefined) {
    nativeDialogs.onShow(() => {
      void Promise.resolve().then(() => nativeDialogs.press(pressing));
    });
  }
  return nativeDialogs;
}
