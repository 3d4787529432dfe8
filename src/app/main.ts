import { registerRootComponent } from 'expo';

import MyApp from './MyApp';

/** Entry point of the app. */
export function main(): void {
  registerRootComponent(MyApp);
}
