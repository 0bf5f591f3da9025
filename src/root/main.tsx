import { Navigator } from '../navigation/navigation';
import { App } from './App';
import { createAppServices } from './createAppServices';

/**
 * The program entry: builds the services and the navigation host, and hands back the root
 * component. Expo's native modules register themselves; the one service that can fail at
 * start, the typefaces, is logged by the root and start-up goes on without it.
 */
export function main() {
  const services = createAppServices();
  const navigator = new Navigator(services.log);
  return function Root() {
    return <App services={services} navigator={navigator} stackRef={navigator.stack} />;
  };
}
