import { platformPlugins } from './src/platform/platformPlugins';
import { registerPlugins } from './src/platform/plugins';
import { main } from './src/main';

registerPlugins(platformPlugins);
main();
