/**
 * The native half of React Native's AppState on Android (AppStateModule),
 * standing in for NativeAppState; the library's own AppState.js runs over it.
 * Android knows two states: "active" from the activity's onResume,
 * "background" from its onPause, each sent as appStateDidChange through the
 * device event emitter.
 */
import { DeviceEventEmitter } from 'react-native';

type AppStateName = 'active' | 'background';

class AndroidAppStateModule {
  private state: AppStateName = 'active';

  getConstants(): { initialAppState: string } {
    return { initialAppState: this.state };
  }

  getCurrentAppState(success: (appState: { app_state: string }) => void): void {
    success({ app_state: this.state });
  }

  // The event emitter's bookkeeping; AppStateModule sends its events whatever the count.
  addListener(): void {}
  removeListeners(): void {}

  /** The user leaves the app (onPause) or comes back to it (onResume). */
  moveTo(state: AppStateName): void {
    this.state = state;
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
  }
}

export const androidAppState = new AndroidAppStateModule();

export const nativeAppStateModule = { __esModule: true, default: androidAppState };
