import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { Select, Text, View } from '@/kit';
import { languages, type Language } from '@/i18n/languages';
import { hp } from '@/theme/screen';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';

/** The language choice of `Landing` and `Profile`: a translate glyph, the chosen label, a down arrow. */
export function LanguagePicker() {
  const { color } = useTheme();
  const { t, language, setLanguage } = useTranslate();
  return (
    <Select<Language>
      data={languages}
      selected={language}
      setSelected={setLanguage}
      otherProps={{ testID: 'language-picker', accessibilityLabel: `${t.language}: ${language[0].label}` }}
    >
      <View row aic jcc style={styles.trigger}>
        <MaterialCommunityIcons name="translate" size={30} color={color.blue} style={styles.glyph} />
        <Text bold fs={22} ml={10} testID="language-label">
          {language[0].label}
        </Text>
        <Feather name="chevron-down" size={22} color={color.black} style={styles.arrow} />
      </View>
    </Select>
  );
}

const styles = StyleSheet.create({
  trigger: { height: hp(6), borderRadius: hp(1.5) },
  glyph: { marginRight: 3 },
  arrow: { marginLeft: 6 },
});
