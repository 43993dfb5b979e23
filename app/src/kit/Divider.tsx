import type { DimensionValue } from 'react-native';
import type { ColorName } from '../theme/palette';
import { View } from './View';

export interface DividerProps {
  width?: DimensionValue;
  height?: number;
  color?: ColorName;
}

/** A line in a palette colour; full width, 1 high and `gray100` unless told otherwise. */
export function Divider({ width = '100%', height = 1, color = 'gray100' }: DividerProps) {
  return <View bg={color} style={{ width, height }} />;
}
