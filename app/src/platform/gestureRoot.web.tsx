import { View, type ViewProps } from 'react-native';

/**
 * In the browser nothing of the app uses the gesture library, whose root would be a plain view
 * there too: a plain view, and the library stays out of the web bundle.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
