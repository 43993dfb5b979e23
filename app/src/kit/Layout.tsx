import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { ColorName } from '../theme/palette';
import { Loading } from './Loading';
import { ScrollView, type ScrollViewProps } from './ScrollView';
import { spacing, type SpacingStep } from './spacing';
import { useInsets } from './useInsets';
import { View, type ViewProps } from './View';

type PaddedProps = Omit<ViewProps & ScrollViewProps, 'style' | 'p' | 'bg' | 'children'>;

export interface LayoutProps extends PaddedProps {
  /** The content scrolls. */
  scroll?: boolean;
  /** Adds the top safe-area inset to the top padding. */
  notchTop?: boolean;
  /** Adds the bottom safe-area inset to the bottom padding. */
  notchBottom?: boolean;
  /** Padding on all four sides; step 0 when not given. */
  p?: SpacingStep;
  /** Background of the whole frame; `backgroundColor` when not given. */
  bg?: ColorName;
  /** Shows the loading indicator instead of the frame and its children. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The frame of a screen: background, padding with the safe-area insets, optionally scrolling. */
export function Layout({
  scroll,
  notchTop,
  notchBottom,
  p = 0,
  bg = 'backgroundColor',
  loading,
  style,
  children,
  ...rest
}: LayoutProps) {
  const insets = useInsets();
  if (loading) return <Loading />;

  const length = spacing(p) ?? 0;
  const padding: ViewStyle = {
    paddingTop: length + (notchTop ? insets.top : 0),
    paddingBottom: length + (notchBottom ? insets.bottom : 0),
    paddingLeft: length + insets.left,
    paddingRight: length + insets.right,
  };

  if (!scroll) {
    return (
      <View flex bg={bg} style={[padding, style]} {...rest}>
        {children}
      </View>
    );
  }
  return (
    <View flex bg={bg}>
      <ScrollView style={[padding, style]} {...rest}>
        {children}
      </ScrollView>
    </View>
  );
}
