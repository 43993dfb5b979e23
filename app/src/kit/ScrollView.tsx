import { ScrollView as NativeScrollView, View, type ScrollViewProps as NativeScrollViewProps } from 'react-native';
import { useTheme } from '../theme/ThemeContext';
import { useBottomClearance } from './bottomClearance';
import { boxStyle, splitBoxProps, type BoxShorthandProps } from './shorthand';

export type ScrollViewProps = Omit<NativeScrollViewProps, 'style' | 'contentContainerStyle'> &
  Omit<BoxShorthandProps, 'bc'> & {
    flexGrow?: boolean;
    /** Applies to the scrolled content, after the shorthand. */
    style?: NativeScrollViewProps['contentContainerStyle'];
  };

/**
 * A scroll view whose shorthand styles its scrolled content. Taps reach the fields inside while
 * the keyboard is up, and on iOS the content insets follow the keyboard so that the focused
 * field stays visible (Android resizes the window itself). Scrolled down, the content ends above
 * what covers the bottom of the screen (`useBottomClearance`).
 */
export function ScrollView(props: ScrollViewProps) {
  const { color } = useTheme();
  const clearance = useBottomClearance();
  const { shorthand, rest } = splitBoxProps(props);
  const { children, ...scrollProps } = rest;
  return (
    <NativeScrollView
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
      {...scrollProps}
      contentContainerStyle={boxStyle(shorthand, color, { flexGrow: true })}
    >
      {children}
      {clearance > 0 && !props.horizontal ? <View style={{ height: clearance }} /> : null}
    </NativeScrollView>
  );
}
