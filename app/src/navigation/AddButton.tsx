import Feather from '@expo/vector-icons/Feather';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { showFlash } from '../kit/flash';
import { isDocumentVerified } from '../server/records';
import { useTheme } from '../theme/ThemeContext';
import { useTranslate } from '../i18n/TranslateContext';
import { useUser } from '../state/UserContext';
import { runAddGuard } from './addGuard';
import type { AppStackParamList, TabParamList } from './routes';

type AddButtonNavigation = CompositeNavigationProp<
  BottomTabNavigationProp<TabParamList, 'AddNavigation'>,
  NativeStackNavigationProp<AppStackParamList>
>;

export const ADD_BUTTON_SIZE = 60;
export const ADD_BUTTON_RAISE = 20;

interface AddButtonProps {
  /** The place the tab bar gives the centre tab. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The raised centre button of the tab bar: opens the new-case form for a verified user. */
export function AddButton({ style, testID }: AddButtonProps) {
  const navigation = useNavigation<AddButtonNavigation>();
  const { user, getUser } = useUser();
  const { t } = useTranslate();
  const { color } = useTheme();

  const onPress = () => {
    void runAddGuard({
      verifiedAtPress: isDocumentVerified(user.document_verify),
      refreshUser: getUser,
      openAdd: () => navigation.navigate('Add'),
      refuse: () => showFlash({ type: 'warning', message: t.documentProcess }),
    });
  };

  return (
    <View style={[style, styles.place]}>
      {/* It stands in the tab list in the centre tab's place, so it is read as a tab. */}
      <Pressable
        accessibilityRole="tab"
        accessibilityLabel={t.askCase}
        onPress={onPress}
        style={[styles.button, { backgroundColor: color.blue }]}
        testID={testID}
      >
        <Feather name="plus" size={26} color={color.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  button: {
    width: ADD_BUTTON_SIZE,
    height: ADD_BUTTON_SIZE,
    borderRadius: ADD_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    top: -ADD_BUTTON_RAISE,
  },
});
