// The stack navigator's gestures on the phone need gesture-handler's root view.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
