import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useContext, type ComponentProps } from 'react';
import { Text, type HeaderAction } from '@/kit';
import type { MaterialCommunityIconName } from '@/kit/TextInput';
import { openSupportChat } from '@/platform/supportChat';
import { hp } from '@/theme/screen';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { UserContext } from '@/state/UserContext';

type Entry = HeaderAction | false | undefined;

// The bell and the calendar join a menu that has other entries; alone they make none.
const JOINING_ONLY = new Set(['header-notification', 'header-expert-chart']);

/**
 * The product's header buttons, each ready for a screen's list: the menu entries (put together
 * with `menu`) and the buttons on the right.
 */
export function useHeaderActions() {
  const { color } = useTheme();
  const { t } = useTranslate();
  const isSpecialist = useContext(UserContext)?.user?.type === 'expert';
  const glyph = (name: ComponentProps<typeof Ionicons>['name']) => <Ionicons name={name} size={30} color={color.black} />;

  return {
    /** The menu from its entries in the given order, absent ones left out. */
    menu: (...entries: Entry[]): HeaderAction[] => {
      const shown = entries.filter((entry): entry is HeaderAction => Boolean(entry));
      return shown.some((entry) => !JOINING_ONLY.has(entry.testID)) ? shown : [];
    },
    clean: (onPress: () => void): HeaderAction => ({
      testID: 'header-filter',
      label: t.clean,
      onPress,
      icon: (
        <Text numberOfLines={1} fs={16}>
          {t.clean}
        </Text>
      ),
    }),
    myCases: (onPress: () => void): HeaderAction => ({ testID: 'header-mycase', label: t.myCases, onPress, icon: glyph('finger-print') }),
    /** The calendar, for a specialist only. */
    expertChart: (onPress: () => void): Entry =>
      isSpecialist && { testID: 'header-expert-chart', label: t.expertChart, onPress, icon: glyph('calendar-outline') },
    favorites: (onPress: () => void): HeaderAction => ({ testID: 'header-favorite', label: t.favorites, onPress, icon: glyph('star-outline') }),
    /** A menu entry of the screen's own, as a Material Design Icons glyph. */
    menuIcon: (name: MaterialCommunityIconName, label: string, onPress: () => void): HeaderAction => ({
      testID: 'header-right-icon',
      label,
      onPress,
      icon: <MaterialCommunityIcons name={name} size={26} color={color.black} />,
    }),
    notifications: (onPress: () => void): HeaderAction => ({
      testID: 'header-notification',
      label: t.notifications,
      onPress,
      icon: glyph('notifications-outline'),
    }),
    accept: (onPress: () => void): HeaderAction => ({
      testID: 'header-accept',
      onPress,
      icon: (
        <Text bold fs={18} mr={15}>
          {t.accept}
        </Text>
      ),
    }),
    videoCall: (onPress: () => void): HeaderAction => ({
      testID: 'header-cam-chat',
      label: t.videoCall,
      onPress,
      icon: <MaterialCommunityIcons name="video-outline" size={26} color={color.black} />,
    }),
    refresh: (onPress: () => void): HeaderAction => ({
      testID: 'header-refresh',
      label: t.refresh,
      onPress,
      icon: <Ionicons name="refresh-outline" size={hp(3.5)} color={color.blue} />,
    }),
    /** Opens a WhatsApp chat with the support number. */
    supportChat: (): HeaderAction => ({
      testID: 'header-whatsapp',
      role: 'link',
      label: t.wpLiveSupport,
      onPress: () => void openSupportChat(),
      icon: <FontAwesome name="whatsapp" size={26} color={color.black} />,
    }),
  };
}

export type HeaderActions = ReturnType<typeof useHeaderActions>;
