import { registerRootComponent } from 'expo';

import { MyApp } from './shell/MyApp';

/** Binds the UI toolkit to the platform and starts it with the application root. */
export function main(): void {
  registerRootComponent(MyApp);
}
