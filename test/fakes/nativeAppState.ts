import { DeviceEventEmitter } from 'react-native';

type AppStateName = 'active' | 'background';

/**
 * The native half of React Native's AppState on Android (AppStateModule),
 * standing in for NativeAppState; the library's own AppState.js runs over it.
 * As on the phone, the state is "background" from the activity's pause until
 * its resume, and each change reaches JavaScript as an "appStateDidChange"
 * device event; the current state is answered later, through the callback.
 */
class NativeAppState {
  private state: AppStateName = 'active';

  readonly module = {
    getConstants: () => ({ initialAppState: this.state }),
    getCurrentAppState: (success: (state: { app_state: AppStateName }) => void) => {
      const answer = { app_state: this.state };
      setImmediate(() => success(answer));
    },
    // iOS only, as in AppStateModule.
    addListener: () => undefined,
    removeListeners: () => undefined,
  };

  /** The user leaves the app (the activity pauses) or comes back to it (it resumes). */
  moveTo(state: AppStateName): void {
    this.state = state;
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
  }
}

export const nativeAppState = new NativeAppState();

/** What jest.mock puts in place of react-native's NativeAppState module. */
export const nativeAppStateModule = { __esModule: true, default: nativeAppState.module };
