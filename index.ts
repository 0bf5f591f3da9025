/*
 * Entry point: calls main() and registers the component it returns with Expo.
 */
import { registerRootComponent } from 'expo';

import { main } from './src/root/main';

registerRootComponent(main());
