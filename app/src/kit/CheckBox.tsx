import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTheme } from '../theme/ThemeContext';
import { useTranslate } from '../i18n/TranslateContext';
import { isChosen, pressItem, type Item } from './items';
import { Text } from './Text';
import { textOf } from './textOf';
import { TouchableOpacity } from './TouchableOpacity';

export interface CheckBoxProps<T extends Item> {
  /** The item; its `label` is a key of the text table. */
  item: T;
  selected: readonly T[];
  setSelected(choice: T[]): void;
  multiple?: boolean;
  jcc?: boolean;
}

/** A radio mark and a translated label; pressing it chooses (or, in multiple mode, toggles) its item. */
export function CheckBox<T extends Item>({ item, selected, setSelected, multiple, jcc }: CheckBoxProps<T>) {
  const { color } = useTheme();
  const { t } = useTranslate();
  const chosen = isChosen(selected, item);
  return (
    <TouchableOpacity
      flex
      row
      aic
      jcc={jcc}
      accessibilityRole={multiple ? 'checkbox' : 'radio'}
      accessibilityState={{ checked: chosen }}
      onPress={() => setSelected(pressItem(selected, item, Boolean(multiple)))}
    >
      <MaterialCommunityIcons name={chosen ? 'radiobox-marked' : 'radiobox-blank'} size={20} color={color.blue} />
      <Text fs={16} ml={5} flex={!jcc}>
        {textOf(t, item.label)}
      </Text>
    </TouchableOpacity>
  );
}
