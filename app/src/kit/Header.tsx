import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CommonActions, NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Image, Keyboard, Linking, StyleSheet, TouchableWithoutFeedback } from 'react-native';
import horizontalLogo from '../asset/image/logo-horizontal.png';
import { settings } from '../config/settings';
import { debugLog } from '../platform/debugLog';
import { hp } from '../stores/screen';
import { useTheme } from '../stores/ThemeContext';
import { useTranslate } from '../stores/TranslateContext';
import { UserContext } from '../stores/UserContext';
import { Text } from './Text';
import type { MaterialCommunityIconName } from './TextInput';
import { TouchableOpacity } from './TouchableOpacity';
import { useInsets } from './useInsets';
import { View } from './View';

/** The menu closes by itself this long after it opens. */
export const MENU_AUTO_CLOSE_MS = 10000;

type FontAwesomeName = ComponentProps<typeof FontAwesome>['name'];

export interface HeaderProps {
  /** Back arrow: goes back one screen in the current stack. */
  back?: boolean;
  /** House: opens the dashboard of the first tab. */
  home?: boolean;
  /** Font Awesome glyph on the left; pressing it calls `leftClick`. */
  leftIcon?: FontAwesomeName;
  /** What assistive technology reads for `leftIcon`. */
  leftLabel?: string;
  leftClick?(): void;
  /** The horizontal logo, faded, on the left. */
  logo?: boolean;
  title?: string;
  /** Menu entry: the "clear filter" text. */
  filter?: boolean;
  handleCleanFilter?(): void;
  /** Menu entry: the user's own cases. */
  mycase?: boolean;
  mycaseClick?(): void;
  /** Menu entry: favourites. */
  favorite?: boolean;
  favoriteClick?(): void;
  /** Menu entry: a Material Design Icons glyph; pressing it calls `rightClick`. */
  rightIcon?: MaterialCommunityIconName;
  /** What assistive technology reads for `rightIcon`. */
  rightLabel?: string;
  rightClick?(): void;
  /** Menu entry: notifications (does not by itself make the menu toggle show). */
  notification?: boolean;
  notificationClick?(): void;
  /** Called by the calendar entry, which shows to specialists whether or not this is set. */
  expertChart?(): void;
  accept?: boolean;
  acceptPress?(): void;
  camChat?: boolean;
  camChatPress?(): void;
  refreshBtn?: boolean;
  onRefreshPress?(): void;
  /** Opens a WhatsApp chat with the support number. */
  whatsapp?: boolean;
  /** Adds the top safe-area inset above the header; on when not given. */
  notchTop?: boolean;
}

interface MenuEntry {
  testID: string;
  label: string;
  onPress: (() => void) | undefined;
  content: ReactNode;
}

/**
 * The dashboard, from wherever the header stands: the main stack goes back to its tab bar, the
 * bar opens its first tab and that tab's stack goes back to its first screen.
 */
const TO_DASHBOARD = CommonActions.navigate('TabNavigation', {
  screen: 'DashboardNavigation',
  params: { screen: 'Dashboard' },
});

/** The WhatsApp chat address for the support number ("+" and country code included). */
export const supportChatLink = (number: string = settings.supportWhatsApp): string => `whatsapp://send?phone=${number}`;

async function openSupportChat(): Promise<void> {
  try {
    await Linking.openURL(supportChatLink());
  } catch (error) {
    debugLog('link', 'opening the WhatsApp support chat failed', error);
  }
}

/** The screen header: buttons on the left, the title in the middle, actions and a pop-out menu on the right. */
export function Header(props: HeaderProps) {
  const { color } = useTheme();
  const { t } = useTranslate();
  const insets = useInsets();
  const navigation = useContext(NavigationContext);
  const user = useContext(UserContext)?.user;
  const [menuOpen, setMenuOpen] = useState(false);

  useEffect(() => {
    if (!menuOpen) return;
    const timer = setTimeout(() => setMenuOpen(false), MENU_AUTO_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [menuOpen]);

  const { notchTop = true } = props;
  const hasMenu = Boolean(props.filter || props.mycase || props.favorite || props.rightIcon);
  const isExpert = user?.type === 'expert';
  const iconSize = hp(3.5);

  // The menu's entries in their order; each shows only when asked for.
  const candidates: (MenuEntry | false | undefined | '')[] = [
    props.filter && {
      testID: 'header-filter',
      label: t.clean,
      onPress: props.handleCleanFilter,
      content: (
        <Text numberOfLines={1} fs={16}>
          {t.clean}
        </Text>
      ),
    },
    props.mycase && {
      testID: 'header-mycase',
      label: t.myCases,
      onPress: props.mycaseClick,
      content: <Ionicons name="finger-print" size={30} color={color.black} />,
    },
    isExpert && {
      testID: 'header-expert-chart',
      label: t.expertChart,
      onPress: props.expertChart,
      content: <Ionicons name="calendar-outline" size={30} color={color.black} />,
    },
    props.favorite && {
      testID: 'header-favorite',
      label: t.favorites,
      onPress: props.favoriteClick,
      content: <Ionicons name="star-outline" size={30} color={color.black} />,
    },
    props.rightIcon && {
      testID: 'header-right-icon',
      label: props.rightLabel ?? props.rightIcon,
      onPress: props.rightClick,
      content: <MaterialCommunityIcons name={props.rightIcon} size={26} color={color.black} />,
    },
    props.notification && {
      testID: 'header-notification',
      label: t.notifications,
      onPress: props.notificationClick,
      content: <Ionicons name="notifications-outline" size={30} color={color.black} />,
    },
  ];
  const menuEntries = candidates.filter((entry): entry is MenuEntry => Boolean(entry));

  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View
        bg="backgroundColor"
        testID="header"
        style={[
          styles.frame,
          { paddingTop: notchTop ? insets.top : 0, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        <View row between aic style={styles.content}>
          <View jcc aic style={styles.left}>
            {props.back ? (
              <TouchableOpacity
                testID="header-back"
                accessibilityRole="button"
                accessibilityLabel={t.back}
                // A screen opened by its address has no history to go back to: it goes to the dashboard.
                onPress={() => (navigation?.canGoBack() ? navigation.goBack() : navigation?.dispatch(TO_DASHBOARD))}
              >
                <Ionicons name="arrow-undo-outline" size={iconSize} color={color.blue} />
              </TouchableOpacity>
            ) : null}
            {props.home ? (
              <TouchableOpacity
                testID="header-home"
                accessibilityRole="button"
                accessibilityLabel={t.home}
                onPress={() => navigation?.dispatch(TO_DASHBOARD)}
              >
                <Feather name="home" size={iconSize} color={color.blue} />
              </TouchableOpacity>
            ) : null}
            {props.leftIcon ? (
              <TouchableOpacity
                testID="header-left-icon"
                accessibilityRole="button"
                accessibilityLabel={props.leftLabel}
                onPress={props.leftClick}
              >
                <FontAwesome name={props.leftIcon} size={28} color={color.blue} />
              </TouchableOpacity>
            ) : null}
            {props.logo ? (
              <Image accessibilityLabel="Orvenda" source={horizontalLogo} resizeMode="contain" style={styles.logo} />
            ) : null}
          </View>

          <View flex jcc aic ph={15}>
            {props.title !== undefined ? (
              <Text numberOfLines={1} bold fs={16} color="blue">
                {props.title}
              </Text>
            ) : null}
          </View>

          <View row jcc aic style={styles.right}>
            {hasMenu ? (
              <TouchableOpacity
                testID="header-menu-toggle"
                accessibilityRole="button"
                accessibilityLabel={menuOpen ? t.closeMenu : t.openMenu}
                accessibilityState={{ expanded: menuOpen }}
                onPress={() => setMenuOpen((open) => !open)}
              >
                <MaterialCommunityIcons name={menuOpen ? 'close' : 'menu'} size={iconSize} color={color.blue} />
              </TouchableOpacity>
            ) : null}
            {menuOpen ? (
              <View row aic testID="header-menu">
                {menuEntries.map((entry) => (
                  <TouchableOpacity
                    key={entry.testID}
                    testID={entry.testID}
                    accessibilityRole="button"
                    accessibilityLabel={entry.label}
                    pr={10}
                    onPress={entry.onPress}
                  >
                    {entry.content}
                  </TouchableOpacity>
                ))}
              </View>
            ) : null}
            {props.accept ? (
              <TouchableOpacity testID="header-accept" accessibilityRole="button" onPress={props.acceptPress}>
                <Text bold fs={18} mr={15}>
                  {t.accept}
                </Text>
              </TouchableOpacity>
            ) : null}
            {props.camChat ? (
              <TouchableOpacity
                testID="header-cam-chat"
                accessibilityRole="button"
                accessibilityLabel={t.videoCall}
                onPress={props.camChatPress}
              >
                <MaterialCommunityIcons name="video-outline" size={26} color={color.black} />
              </TouchableOpacity>
            ) : null}
            {props.refreshBtn ? (
              <TouchableOpacity
                testID="header-refresh"
                accessibilityRole="button"
                accessibilityLabel={t.refresh}
                onPress={props.onRefreshPress}
              >
                <Ionicons name="refresh-outline" size={iconSize} color={color.blue} />
              </TouchableOpacity>
            ) : null}
            {props.whatsapp ? (
              <TouchableOpacity
                testID="header-whatsapp"
                accessibilityRole="link"
                accessibilityLabel={t.wpLiveSupport}
                onPress={() => void openSupportChat()}
              >
                <FontAwesome name="whatsapp" size={26} color={color.black} />
              </TouchableOpacity>
            ) : null}
          </View>
        </View>
      </View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  frame: { borderWidth: 1, borderColor: '#ddd', borderRadius: 10 },
  content: { height: 45 },
  left: { width: 55 },
  right: { minWidth: 55 },
  logo: { width: 55, height: 25, opacity: 0.3 },
});
