import { BackHandler } from 'react-native';

/** Android: what the system back action does on the first screen, the app goes to the background. */
export function leaveApp(): void {
  BackHandler.exitApp();
}
