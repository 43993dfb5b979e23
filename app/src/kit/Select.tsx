/*
 * Opens a bottom sheet from a pressable field and lets the user pick from a list. The choice
 * itself belongs to the caller: a pressed row goes through `pressItem` to `setSelected`, and the
 * row's mark changes once the new `selected` comes back as a prop. Kept here are only whether the
 * sheet is open, the search text and the locally filtered rows. Searching either filters `data`
 * here or is left to the caller through `onChangeSearch`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { hp, wp } from '../theme/screen';
import { useTheme } from '../theme/ThemeContext';
import { useTranslate } from '../i18n/TranslateContext';
import { BottomSheet } from './BottomSheet';
import { Divider } from './Divider';
import { isChosen, pressItem, type Item } from './items';
import { fontSizeOf } from './shorthand';
import { spacingScale, type SpacingStep } from './spacing';
import { Text } from './Text';
import { TextInput } from './TextInput';
import { textOf } from './textOf';
import { TouchableOpacity, type TouchableOpacityProps } from './TouchableOpacity';
import { useInsets } from './useInsets';
import { View } from './View';

export interface SelectProps<T extends Item> {
  /** What the sheet offers, in this order. */
  data: readonly T[];
  /**
   * The current choice, an array even for a single pick; empty means nothing is chosen and the
   * default field shows `placeholder`.
   */
  selected: readonly T[];
  /**
   * Receives the complete new choice, not just the pressed item.
   */
  setSelected(choice: T[]): void;
  /**
   * When set, the sheet stays open after a press so that further items can be picked.
   */
  isMultiple?: boolean;
  /** The sheet starts with a search field. */
  isSearch?: boolean;
  /** When given, the caller filters (or loads) `data` itself for each search text. */
  onChangeSearch?(text: string): void;
  /** Called after every change of the choice. */
  onChangeAfter?(): void;
  /** Labels are keys of the text table. */
  translate?: boolean;
  /**
   * Grey text of the default field while nothing is chosen; also names the sheet when there is no
   * `label`.
   */
  placeholder?: string;
  label?: string;
  mb?: SpacingStep;
  mt?: SpacingStep;
  borderWidth?: number;
  /**
   * A plain colour string, not a palette name; like `borderWidth`, it affects only the default
   * field and is ignored when `children` are given.
   */
  borderColor?: string;
  /** Replaces the default field as the thing to press. */
  children?: ReactNode;
  /** Added to the touchable that opens the sheet, after its press handler. */
  otherProps?: TouchableOpacityProps;
}

/** Items whose label contains `search`, ignoring case; the text is matched as plain characters. */
export const filterByLabel = <T extends Item>(data: readonly T[], search: string): T[] => {
  // Both sides are lowercased, so `GER` finds `Germany`; an empty search matches every item.
  const needle = search.toLowerCase();
  return data.filter((item) => item.label.toLowerCase().includes(needle));
};

/** A field that opens a bottom sheet to choose one or several items, optionally searchable. */
export function Select<T extends Item>({
  data,
  selected,
  setSelected,
  isMultiple,
  isSearch,
  onChangeSearch,
  onChangeAfter,
  translate,
  placeholder,
  label,
  mb,
  mt,
  borderWidth = 1,
  borderColor,
  children,
  otherProps,
}: SelectProps<T>) {
  const { color } = useTheme();
  const { t } = useTranslate();
  const insets = useInsets();
  const [search, setSearch] = useState('');
  const [open, setOpen] = useState(false);
  // Holds the result of the latest local search; it is read only while there is a search text and
  // no `onChangeSearch`.
  const [filtered, setFiltered] = useState<readonly T[]>(data);

  const labelOf = (item: T): string | undefined => (translate ? textOf(t, item.label) : item.label);

  // The search text is stored in both modes because the search field is controlled by it. The
  // filter takes `text` rather than `search`, which still holds the previous value until the next
  // render.
  const changeSearch = (text: string) => {
    setSearch(text);
    if (onChangeSearch) onChangeSearch(text);
    else setFiltered(filterByLabel(data, text));
  };

  // A single choice closes the sheet at once. `onChangeAfter` runs last but in the same press, so
  // if `setSelected` sets React state, the caller's variables still hold the old choice there; the
  // callback gets no argument with the new one.
  const choose = (item: T) => {
    setSelected(pressItem(selected, item, Boolean(isMultiple)));
    if (!isMultiple) setOpen(false);
    onChangeAfter?.();
  };

  // Without a search text, or when the caller does the filtering, `data` is used directly, so a
  // new array from the caller appears without any copying into state.
  const shown = onChangeSearch || search === '' ? data : filtered;
  // Labels are joined in the order of `selected`, such as `Red, Blue`; a label that `textOf`
  // leaves undefined becomes an empty piece.
  const summary = selected.map(labelOf).join(', ');

  // `otherProps` is spread after `onPress`, so an `onPress` in it replaces the one that opens the
  // sheet. In the default field `style` is merged again after the spread, otherwise a style from
  // `otherProps` would drop the field's height and border. The search field is passed to the list
  // as an element, not as an inline component, which would be remounted on each keystroke and lose
  // focus.
  return (
    <View mb={mb} mt={mt}>
      {label ? (
        <Text color="gray" mb={5}>
          {label}
        </Text>
      ) : null}
      {children !== undefined ? (
        <TouchableOpacity accessibilityRole="button" onPress={() => setOpen(true)} {...otherProps}>
          {children}
        </TouchableOpacity>
      ) : (
        <TouchableOpacity
          row
          aic
          bg="white"
          mt={5}
          ph={10}
          accessibilityRole="button"
          onPress={() => setOpen(true)}
          {...otherProps}
          style={[styles.field, { borderWidth, borderColor }, otherProps?.style]}
        >
          <Text flex numberOfLines={1} color={selected.length > 0 ? 'black' : 'gray'}>
            {selected.length > 0 ? summary : placeholder}
          </Text>
          <MaterialCommunityIcons name="chevron-down" size={wp(7)} color={color.blue} />
        </TouchableOpacity>
      )}
      <BottomSheet
        visible={open}
        onClose={() => setOpen(false)}
        label={label ?? placeholder ?? otherProps?.accessibilityLabel}
        style={[styles.sheet, { backgroundColor: color.white }]}>
        <FlatList
          testID="select-list"
          data={shown}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingTop: spacingScale[10], paddingBottom: insets.bottom }}
          ItemSeparatorComponent={Divider}
          keyExtractor={(item) => `${item.value}${item.label}`}
          ListHeaderComponent={
            isSearch ? (
              <TextInput
                value={search}
                onChangeText={changeSearch}
                placeholder={t.search}
                autoCorrect={false}
                style={styles.search}
                testID="select-search"
              />
            ) : undefined
          }
          renderItem={({ item }) => {
            // Drives the three marks of a chosen row together: the accessibility state, the medium
            // weight and the check icon.
            const chosen = isChosen(selected, item);
            return (
              <TouchableOpacity
                row
                aic
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => choose(item)}
                style={{ paddingVertical: hp(2), paddingLeft: insets.left + spacingScale[5], paddingRight: insets.right }}
              >
                <Text flex medium={chosen} testID="select-row-label">
                  {labelOf(item)}
                </Text>
                {chosen ? <MaterialCommunityIcons name="check" size={fontSizeOf(20)} color={color.blue} /> : null}
              </TouchableOpacity>
            );
          }}
        />
      </BottomSheet>
    </View>
  );
}

/**
 * `maxHeight` caps the sheet at `hp(50)`; a longer list scrolls inside it, and its bottom inset
 * padding lets the last row scroll clear of the screen's edge.
 */
const styles = StyleSheet.create({
  field: { height: hp(6), borderRadius: hp(1.5) },
  sheet: {
    borderTopLeftRadius: hp(1.5),
    borderTopRightRadius: hp(1.5),
    paddingHorizontal: spacingScale[10],
    maxHeight: hp(50),
  },
  search: { paddingVertical: 2 },
});
