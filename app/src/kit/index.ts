// The app's component kit: screens are built from these, never from the platform's components directly.
export { BottomClearanceContext, useBottomClearance } from './bottomClearance';
export { Button, type ButtonProps } from './Button';
export { CheckBox, type CheckBoxProps } from './CheckBox';
export { Column, type ColumnProps } from './Column';
export { Divider, type DividerProps } from './Divider';
export { ForceUpdate } from './ForceUpdate';
export { Header, type HeaderAction, type HeaderProps } from './Header';
export { Layout, type LayoutProps } from './Layout';
export { Loading } from './Loading';
export { PrefixInput, type PrefixInputProps } from './PrefixInput';
export { ScrollView, type ScrollViewProps } from './ScrollView';
export { Select, type SelectProps } from './Select';
export { Text, type TextProps } from './Text';
export { TextInput, type TextEntry, type TextInputProps } from './TextInput';
export { Toast, toast, type ToastMessage, type ToastType } from './Toast';
export { TouchableOpacity, type TouchableOpacityProps } from './TouchableOpacity';
export { View, type ViewProps } from './View';

export { countryCodeFor, countryCodes, type CountryCode } from './countryCodes';
export { isBoolean } from './isBoolean';
export { isChosen, pressItem, type Item } from './items';
export { spacing, spacingScale, type SpacingStep } from './spacing';
