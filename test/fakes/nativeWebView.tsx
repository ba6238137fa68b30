/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * A stand-in for react-native-webview's native half on Android: the RNCWebView
 * view component and the RNCWebViewModule turbo module. The library's own
 * JavaScript (WebView.android, WebViewShared) runs unchanged on top of it; the
 * jest setup swaps in only these two modules.
 *
 * It does only what the native side does at its boundary with JavaScript:
 * - it receives the props the library's JavaScript renders it with;
 * - it records the commands the JavaScript sends (injectJavaScript, loadUrl, reload, ...);
 * - it dispatches the native events a test (or a model of the engine) gives it,
 *   wrapped as React Native wraps a host component's events;
 * - it offers navigations the way RNCWebViewClient#shouldOverrideUrlLoading
 *   does on the new architecture: through the RNCWebViewMessagingModule
 *   callable module with a lock identifier, answered by
 *   RNCWebViewModule.shouldStartLoadWithLockIdentifier, and allowed when no
 *   answer comes within 250 ms;
 * - it delivers a page's message as RNCWebView#onMessage does on the new
 *   architecture: through the same callable module (dispatchDirectMessage),
 *   the event's fields with the message as `data`.
 *
 * What the engine does with any of it is not modelled here.
 */
import { forwardRef, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { View } from 'react-native';

/** The fields RNCWebViewClient#createWebViewEvent puts in every event. */
export interface NativeEventFields {
  readonly url: string;
  readonly loading: boolean;
  readonly title: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
}

export type NativeCommandName =
  | 'goBack'
  | 'goForward'
  | 'reload'
  | 'stopLoading'
  | 'injectJavaScript'
  | 'requestFocus'
  | 'postMessage'
  | 'loadUrl'
  | 'clearFormData'
  | 'clearCache'
  | 'clearHistory';

export interface NativeCommand {
  readonly name: NativeCommandName;
  readonly args: readonly unknown[];
}

/** The props the library's JavaScript renders the native view with; only the ones read here are typed. */
export type NativeWebViewProps = Readonly<Record<string, unknown>> & {
  readonly messagingModuleName?: string;
  readonly newSource?: Readonly<Record<string, unknown>>;
};

type NativeEventProp =
  | 'onLoadingStart'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onLoadingSubResourceError'
  | 'onLoadingProgress'
  | 'onHttpError'
  | 'onRenderProcessGone'
  | 'onOpenWindow'
  | 'onMessage';

/** RNCWebViewClient's timeout for a navigation decision, after which it allows the load. */
export const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS = 250;

/** What React Native hands a host component's event handler. */
export interface HostEvent<T> {
  readonly nativeEvent: T;
  readonly defaultPrevented: boolean;
  persist(): void;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
  stopPropagation(): void;
  isPropagationStopped(): boolean;
}

function hostEvent<T>(nativeEvent: T): HostEvent<T> {
  let prevented = false;
  let stopped = false;
  return {
    nativeEvent,
    get defaultPrevented() {
      return prevented;
    },
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation: () => {
      stopped = true;
    },
    isPropagationStopped: () => stopped,
  };
}

let nextReactTag = 1;

/** One mounted native web view, as the JavaScript side sees it. */
export class NativeWebViewInstance {
  readonly reactTag = nextReactTag++;
  props: NativeWebViewProps = {};
  readonly commands: NativeCommand[] = [];
  mounted = false;
  private readonly commandListeners = new Set<(command: NativeCommand) => void>();
  private readonly propsListeners = new Set<(props: NativeWebViewProps, previous: NativeWebViewProps) => void>();
  private readonly unmountListeners = new Set<() => void>();

  /** Hears every command the JavaScript sends to this view, as it is sent. */
  onCommand(listener: (command: NativeCommand) => void): () => void {
    this.commandListeners.add(listener);
    return () => this.commandListeners.delete(listener);
  }

  /** Hears every new set of props (React commits them to the native view). */
  onProps(listener: (props: NativeWebViewProps, previous: NativeWebViewProps) => void): () => void {
    this.propsListeners.add(listener);
    return () => this.propsListeners.delete(listener);
  }

  /** Hears the view go: React drops the native view (the manager's onDropViewInstance). */
  onUnmount(listener: () => void): () => void {
    this.unmountListeners.add(listener);
    return () => this.unmountListeners.delete(listener);
  }

  /** Dispatches a native event to the prop the library's JavaScript gave for it. Returns the event. */
  dispatch<T extends object>(prop: NativeEventProp, nativeEvent: T): HostEvent<T & { target: number }> {
    const event = hostEvent({ target: this.reactTag, ...nativeEvent });
    const handler = this.props[prop];
    if (typeof handler === 'function') (handler as (event: HostEvent<T>) => void)(event);
    return event;
  }

  /**
   * Offers a navigation as shouldOverrideUrlLoading does, and resolves with
   * whether the engine then loads it: the JavaScript's answer, or true when
   * none came within 250 ms.
   */
  offerNavigation(fields: NativeEventFields): Promise<boolean> {
    const lockIdentifier = navigationLocks.create();
    const decision = navigationLocks.wait(lockIdentifier);
    const messaging = messagingModule();
    // RNCWebView#dispatchDirectShouldStartLoadWithRequest wraps the event map.
    messaging.onShouldStartLoadWithRequest({
      nativeEvent: { target: this.reactTag, ...fields, lockIdentifier },
      messagingModuleName: this.props.messagingModuleName,
    });
    return decision;
  }

  /**
   * A page's window.ReactNativeWebView.postMessage, as RNCWebView#onMessage
   * hands it to JavaScript: createWebViewEvent's fields under the url it was
   * given (the posting frame's origin, or getUrl() on a WebView without
   * WebMessageListener), and `data`.
   */
  deliverMessage(fields: NativeEventFields, data: string): void {
    messagingModule().onMessage({
      nativeEvent: { target: this.reactTag, ...fields, data },
      messagingModuleName: this.props.messagingModuleName,
    });
  }

  /** @internal the Commands stand-in calls this */
  receive(command: NativeCommand): void {
    this.commands.push(command);
    this.commandListeners.forEach((listener) => listener(command));
  }

  /** @internal the component calls this as it unmounts */
  unmount(): void {
    this.mounted = false;
    this.unmountListeners.forEach((listener) => listener());
  }

  /** @internal the component calls this on every render it commits */
  commitProps(props: NativeWebViewProps): void {
    const previous = this.props;
    this.props = props;
    if (previous !== props) this.propsListeners.forEach((listener) => listener(props, previous));
  }
}

interface MessagingModule {
  onShouldStartLoadWithRequest(event: Record<string, unknown>): void;
  onMessage(event: Record<string, unknown>): void;
}

// WebView.android registers this callable module when it is first loaded; the
// native side reaches it through the bridge.
function messagingModule(): MessagingModule {
  const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default as {
    getCallableModule(name: string): unknown;
  };
  const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule');
  if (module === null || module === undefined) {
    throw new Error('react-native-webview has not registered RNCWebViewMessagingModule');
  }
  return module as MessagingModule;
}

/** RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock, with the client's timeout. */
class NavigationLocks {
  private nextId = 1;
  private readonly waiting = new Map<number, (shouldOverride: boolean) => void>();
  readonly decisions: { readonly lockIdentifier: number; readonly shouldStart: boolean }[] = [];

  create(): number {
    const id = this.nextId;
    this.nextId += 1;
    return id;
  }

  wait(lockIdentifier: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(lockIdentifier);
        resolve(true);
      }, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS);
      this.waiting.set(lockIdentifier, (shouldStart) => {
        clearTimeout(timer);
        this.waiting.delete(lockIdentifier);
        resolve(shouldStart);
      });
    });
  }

  /** RNCWebViewModule.shouldStartLoadWithLockIdentifier: a late or unknown answer is dropped. */
  answer(shouldStart: boolean, lockIdentifier: number): void {
    this.decisions.push({ lockIdentifier, shouldStart });
    this.waiting.get(lockIdentifier)?.(shouldStart);
  }
}

const navigationLocks = new NavigationLocks();

const mountedViews: NativeWebViewInstance[] = [];
const everyView: NativeWebViewInstance[] = [];
const mountListeners = new Set<(view: NativeWebViewInstance) => void>();

export const nativeWebViews = {
  /** Every native view mounted so far, oldest first. */
  all: (): readonly NativeWebViewInstance[] => everyView,
  /** The native view mounted last and still mounted. */
  current(): NativeWebViewInstance {
    const view = mountedViews[mountedViews.length - 1];
    if (view === undefined) throw new Error('No native web view is mounted');
    return view;
  },
  /** Hears each native view as it mounts. */
  onMount(listener: (view: NativeWebViewInstance) => void): () => void {
    mountListeners.add(listener);
    return () => mountListeners.delete(listener);
  },
  /** The navigation decisions the JavaScript has sent, in order. */
  decisions: () => navigationLocks.decisions,
  /** Tests only: forget every view and decision. */
  reset(): void {
    mountedViews.length = 0;
    everyView.length = 0;
    mountListeners.clear();
    navigationLocks.decisions.length = 0;
  },
};

interface CommandTarget {
  readonly nativeWebView: NativeWebViewInstance;
}

function commandOn(name: NativeCommandName) {
  return (ref: CommandTarget | null, ...args: unknown[]): void => {
    // dispatchCommand on a view that is not mounted is dropped, as React Native does.
    if (ref === null || !ref.nativeWebView.mounted) return;
    ref.nativeWebView.receive({ name, args });
  };
}

/** Stands in for the module react-native-webview/lib/RNCWebViewNativeComponent. */
export const nativeComponentModule = {
  __esModule: true,
  default: forwardRef(function RNCWebView(props: NativeWebViewProps, ref: Ref<CommandTarget>) {
    const instance = useRef<NativeWebViewInstance | null>(null);
    if (instance.current === null) instance.current = new NativeWebViewInstance();
    const view = instance.current;
    useImperativeHandle(ref, () => ({ nativeWebView: view }), [view]);
    // Layout effects: React hands props to a native view in its commit, before paint.
    useLayoutEffect(() => {
      view.commitProps(props);
    });
    useLayoutEffect(() => {
      view.mounted = true;
      mountedViews.push(view);
      everyView.push(view);
      mountListeners.forEach((listener) => listener(view));
      return () => {
        mountedViews.splice(mountedViews.indexOf(view), 1);
        view.unmount();
      };
    }, [view]);
    return <View {...props} testID="native-web-view" />;
  }),
  Commands: {
    goBack: commandOn('goBack'),
    goForward: commandOn('goForward'),
    reload: commandOn('reload'),
    stopLoading: commandOn('stopLoading'),
    injectJavaScript: commandOn('injectJavaScript'),
    requestFocus: commandOn('requestFocus'),
    postMessage: commandOn('postMessage'),
    loadUrl: commandOn('loadUrl'),
    clearFormData: commandOn('clearFormData'),
    clearCache: commandOn('clearCache'),
    clearHistory: commandOn('clearHistory'),
  },
};

/** Stands in for the module react-native-webview/lib/NativeRNCWebViewModule. */
export const nativeModuleModule = {
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
      navigationLocks.answer(shouldStart, lockIdentifier),
  },
};
