/** The root that touch gestures need on phones (react-native-gesture-handler). */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
