import { logLine } from '../console/console';
import { errorText } from '../console/errorText';

/** One platform implementation that start-up binds into its slot. */
export interface PlatformPlugin {
  /** The npm package that provides the implementation. */
  readonly packageName: string;
  /** Binds the implementation; throws when its native module is not linked. */
  register(): void;
}

/**
 * Registers each plug-in in order. A plug-in that throws is logged and skipped,
 * so one broken native module does not stop the app from starting.
 */
export function registerPlugins(plugins: readonly PlatformPlugin[]): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      logLine(
        `\`${plugin.packageName}\` threw an error: ${errorText(error)}. ` +
          'The app may not function as expected until you remove this plugin from package.json',
      );
    }
  }
}
