import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { COLUMN_MAX_WIDTH } from '../theme/screen';

export interface ColumnProps {
  style?: StyleProp<ViewStyle>;
  pointerEvents?: ViewProps['pointerEvents'];
  testID?: string;
  children?: ReactNode;
}

/**
 * The app's column: in the browser at most a phone's width and centred in the window; on a phone
 * the whole window. The root stands in one, and so do the sheets and dialogs, which the browser
 * draws over the whole page.
 */
export function Column({ style, pointerEvents, testID, children }: ColumnProps) {
  return (
    <View style={[styles.column, style]} pointerEvents={pointerEvents} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: Platform.OS === 'web' ? { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' } : { flex: 1 },
});
