/**
 * The Android native halves of expo-web-browser (WebBrowserModule, named
 * ExpoWebBrowser) and expo-file-system (FileSystemModule, named FileSystem),
 * put where expo-modules-core looks native modules up on the phone: the
 * globalThis.expo.modules object that JSI fills. The packages' own
 * JavaScript and the app's start-up both reach them there, so a test can hold
 * what the app does against what the package would do.
 */

interface ExpoGlobal {
  modules: Record<string, unknown>;
  SharedObject: new () => object;
}

const expoGlobal = (): ExpoGlobal => (globalThis as unknown as { expo: ExpoGlobal }).expo;

/** An app's private directories on a phone, as Uri.fromFile(...) gives them, plus the slash the module adds. */
export const ANDROID_DIRECTORIES = {
  documentDirectory: 'file:///data/user/0/com.korvane.app/files/',
  cacheDirectory: 'file:///data/user/0/com.korvane.app/cache/',
} as const;

export interface NativeCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

function webBrowserModule(calls: NativeCall[]) {
  return {
    // Android opens a custom tab and resolves at once with { type: 'opened' }.
    openBrowserAsync(url: string, options: unknown): Promise<{ type: 'opened' }> {
      calls.push({ method: 'openBrowserAsync', args: [url, options] });
      return Promise.resolve({ type: 'opened' });
    },
  };
}

function fileSystemModule() {
  const { SharedObject } = expoGlobal();
  // Native shared-object classes the package's File and Directory extend when it loads.
  class FileSystemPath extends SharedObject {
    constructor(private readonly path: string) {
      super();
    }
    validatePath(): void {}
    // FileSystemDirectory.asString: the URI with a trailing slash.
    get uri(): string {
      return this.path.endsWith('/') ? this.path : `${this.path}/`;
    }
  }
  class Task extends SharedObject {}
  return {
    ...ANDROID_DIRECTORIES,
    bundleDirectory: 'asset://',
    FileSystemDirectory: class FileSystemDirectory extends FileSystemPath {},
    FileSystemFile: class FileSystemFile extends FileSystemPath {},
    FileSystemUploadTask: class FileSystemUploadTask extends Task {},
    FileSystemDownloadTask: class FileSystemDownloadTask extends Task {},
    FileSystemWatcher: class FileSystemWatcher extends Task {},
  };
}

/**
 * Links both modules, or leaves either out as a build without it would; the
 * returned function unlinks them. `calls` records what reaches the browser's module.
 */
export function linkExpoNativeModules(linked: { webBrowser: boolean; fileSystem: boolean }): {
  readonly calls: NativeCall[];
  unlink(): void;
} {
  const calls: NativeCall[] = [];
  const { modules } = expoGlobal();
  const before = { ExpoWebBrowser: modules.ExpoWebBrowser, FileSystem: modules.FileSystem };
  modules.ExpoWebBrowser = linked.webBrowser ? webBrowserModule(calls) : undefined;
  modules.FileSystem = linked.fileSystem ? fileSystemModule() : undefined;
  return {
    calls,
    unlink() {
      Object.assign(modules, before);
    },
  };
}
