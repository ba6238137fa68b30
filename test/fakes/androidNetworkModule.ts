/**
 * Stands in for expo-network's Android module (NetworkModule.kt) where the
 * library fetches it (`build/ExpoNetwork`), so that its own Network.js runs on
 * top: a native module object, an event emitter the native side emits
 * `onNetworkStateChanged` on. It keeps the system's default network as
 * ConnectivityManager does and answers as the module does on Android 10 and
 * later:
 * - a network becoming the default (onAvailable) and every change of its
 *   capabilities (validated, or a detail such as its signal or bandwidth:
 *   onCapabilitiesChanged) emits the state 250 ms later, read then; calls in
 *   between collapse into one emission;
 * - losing it (onLost) cancels that and emits NONE at once (a post to the
 *   main thread);
 * - `isInternetReachable` is the network's VALIDATED capability, which the
 *   system grants once its own probe has got through (never behind a captive
 *   portal the user has not signed in to).
 * The emission that follows the callback's registration, when the module is
 * created before the app's JavaScript runs, is left out: nobody listens yet.
 */
import type { NetworkEvents, NetworkState, NetworkStateType } from 'expo-network/build/Network.types';

import { actNow } from './actNow';

type Transport = Exclude<`${NetworkStateType}`, 'NONE' | 'UNKNOWN'>;

interface DefaultNetwork {
  readonly transport: Transport;
  validated: boolean;
}

/** NetworkModule.DELAY_MS. */
export const EMIT_DELAY_MS = 250;

const EVENT = 'onNetworkStateChanged';

const NativeModule = globalThis.expo.NativeModule as typeof import('expo-modules-core').NativeModule;

export class AndroidNetworkModule extends NativeModule<NetworkEvents> {
  /** ConnectivityManager#getActiveNetwork; null while there is none. */
  private network: DefaultNetwork | null = null;
  private emitTimer: ReturnType<typeof setTimeout> | undefined;
  private lostTimer: ReturnType<typeof setTimeout> | undefined;
  /** Every state emitted to JavaScript, in order. */
  readonly emitted: NetworkState[] = [];
  /** Emissions due while the test holds them (a main thread busy elsewhere), until releaseReports or reset. */
  private held: NetworkState[] | undefined;
  /** Answers due while the test holds them (the module's queue busy elsewhere), until releaseAnswers or reset. */
  private heldAnswers: (() => void)[] | undefined;

  constructor() {
    super();
    this.reset();
  }

  /** A phone on a validated Wi-Fi network, nothing emitted, nothing pending. */
  reset(): void {
    this.releaseAnswers();
    clearTimeout(this.emitTimer);
    clearTimeout(this.lostTimer);
    this.emitTimer = undefined;
    this.lostTimer = undefined;
    this.network = { transport: 'WIFI', validated: true };
    this.emitted.length = 0;
    this.held = undefined;
  }

  /** Holds what the module posts to JavaScript, as a main thread busy elsewhere would, so a test can order it. */
  holdReports(): void {
    this.held ??= [];
  }

  /** Sends what was held, in order, and stops holding. */
  releaseReports(): void {
    const held = this.held ?? [];
    this.held = undefined;
    held.forEach((state) => this.send(state));
  }

  /** Holds the answers to the module's functions, as a queue busy elsewhere would, so a test can order them. */
  holdAnswers(): void {
    this.heldAnswers ??= [];
  }

  /** Lets what was held answer, each with the state read then, and stops holding. */
  releaseAnswers(): void {
    const held = this.heldAnswers ?? [];
    this.heldAnswers = undefined;
    held.forEach((answer) => answer());
  }

  // --- The module's functions, as the library calls them ---

  async getNetworkStateAsync(): Promise<NetworkState> {
    // An AsyncFunction: read on the module's queue, answered later.
    await new Promise((resolve) => setImmediate(resolve));
    const held = this.heldAnswers;
    if (held !== undefined) await new Promise<void>((resolve) => held.push(resolve));
    return this.fetchNetworkState();
  }

  // --- The system's default-network callbacks ---

  /** A network becomes the default: onAvailable, then its capabilities (validated only once probed). */
  connect(transport: Transport = 'WIFI', { validated = true }: { validated?: boolean } = {}): void {
    this.network = { transport, validated };
    // onAvailable and onCapabilitiesChanged each ask for the emission; they collapse into one.
    this.emitLater();
  }

  /** The system's probe got through: onCapabilitiesChanged with VALIDATED. */
  validate(): void {
    this.changeCapabilities((network) => {
      network.validated = true;
    });
  }

  /** A detail of the network changed (its signal, its bandwidth): onCapabilitiesChanged, the same state. */
  capabilitiesChanged(): void {
    this.changeCapabilities(() => undefined);
  }

  /** The default network goes with no other to replace it: onLost. */
  lose(): void {
    this.network = null;
    clearTimeout(this.emitTimer);
    this.emitTimer = undefined;
    this.lostTimer = setTimeout(() => {
      this.lostTimer = undefined;
      this.send({ type: 'NONE' as NetworkStateType, isInternetReachable: false, isConnected: false });
    });
  }

  private changeCapabilities(change: (network: DefaultNetwork) => void): void {
    if (this.network === null) throw new Error('no default network to change');
    change(this.network);
    this.emitLater();
  }

  private emitLater(): void {
    clearTimeout(this.emitTimer);
    this.emitTimer = setTimeout(() => {
      this.emitTimer = undefined;
      this.send(this.fetchNetworkState());
    }, EMIT_DELAY_MS);
  }

  private send(state: NetworkState): void {
    if (this.held !== undefined) {
      this.held.push(state);
      return;
    }
    this.emitted.push(state);
    // From the module's own timers, which nothing awaits: applied in one go, as the engine model's events are.
    actNow(() => this.emit(EVENT, state));
  }

  private fetchNetworkState(): NetworkState {
    const network = this.network;
    if (network === null) {
      return { type: 'NONE' as NetworkStateType, isInternetReachable: false, isConnected: false };
    }
    return {
      type: network.transport as NetworkStateType,
      isInternetReachable: network.validated,
      isConnected: true,
    };
  }
}

/** The one stand-in, which the jest setup puts where the library fetches its native module. */
export const androidNetworkModule = new AndroidNetworkModule();

export const nativeModuleModule = { __esModule: true, default: androidNetworkModule };
