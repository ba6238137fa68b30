import { PlatformSlot } from '../slot';

/** One button of a system dialog. */
export interface DialogButton {
  readonly text: string;
  readonly style?: 'default' | 'cancel' | 'destructive';
  readonly onPress?: () => void;
}

export interface DialogOptions {
  /** Android: back and a tap outside close the dialog, and then onDismiss is called instead of any button's onPress. */
  readonly cancelable: boolean;
  readonly onDismiss?: () => void;
}

/**
 * The system's dialogs, as React Native's Alert shows them. On Android at
 * most three buttons show; the last is the positive one, the one before it
 * the negative one, and exactly one of their onPress or onDismiss is called.
 */
export interface SystemDialogs {
  alert(title: string, message: string, buttons: DialogButton[], options: DialogOptions): void;
}

export const systemDialogsSlot = new PlatformSlot<SystemDialogs>('system dialogs');
