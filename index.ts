/*
 * Registers the platform plugins first, and only then calls main.
 */
import { platformPlugins } from './src/platform/startup/platformPlugins';
import { registerPlugins } from './src/platform/startup/plugins';
import { main } from './src/main';

registerPlugins(platformPlugins);
main();
