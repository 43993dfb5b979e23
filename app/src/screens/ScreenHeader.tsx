import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CommonActions, NavigationContext } from '@react-navigation/native';
import { useContext, type ComponentProps } from 'react';
import { Header, Text, type HeaderAction } from '../kit';
import type { MaterialCommunityIconName } from '../kit/TextInput';
import { openSupportChat } from '../platform/supportChat';
import { hp } from '../theme/screen';
import { useTheme } from '../theme/ThemeContext';
import { useTranslate } from '../i18n/TranslateContext';
import { UserContext } from '../state/UserContext';

type KitHeaderProps = ComponentProps<typeof Header>;

export interface ScreenHeaderProps extends Pick<KitHeaderProps, 'leftIcon' | 'leftLabel' | 'leftClick' | 'logo' | 'title' | 'notchTop'> {
  /** Back arrow: goes back one screen in the current stack. */
  back?: boolean;
  /** House: opens the dashboard of the first tab. */
  home?: boolean;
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
}

/**
 * The dashboard, from wherever the header stands: the main stack goes back to its tab bar, the
 * bar opens its first tab and that tab's stack goes back to its first screen.
 */
const TO_DASHBOARD = CommonActions.navigate('TabNavigation', {
  screen: 'DashboardNavigation',
  params: { screen: 'Dashboard' },
});

const shown = (entries: readonly (HeaderAction | false | undefined)[]): HeaderAction[] =>
  entries.filter((entry): entry is HeaderAction => Boolean(entry));

/** The product's header: the kit's header with the standard entries each screen asks for by name. */
export function ScreenHeader(props: ScreenHeaderProps) {
  const { color } = useTheme();
  const { t } = useTranslate();
  const navigation = useContext(NavigationContext);
  const isExpert = useContext(UserContext)?.user?.type === 'expert';
  const glyph = (name: ComponentProps<typeof Ionicons>['name']) => <Ionicons name={name} size={30} color={color.black} />;

  // The menu shows once one of its own entries is asked for; the bell and the calendar only join it.
  const hasMenu = Boolean(props.filter || props.mycase || props.favorite || props.rightIcon);
  const menu = hasMenu
    ? shown([
        props.filter && {
          testID: 'header-filter',
          label: t.clean,
          onPress: props.handleCleanFilter,
          icon: (
            <Text numberOfLines={1} fs={16}>
              {t.clean}
            </Text>
          ),
        },
        props.mycase && { testID: 'header-mycase', label: t.myCases, onPress: props.mycaseClick, icon: glyph('finger-print') },
        isExpert && { testID: 'header-expert-chart', label: t.expertChart, onPress: props.expertChart, icon: glyph('calendar-outline') },
        props.favorite && { testID: 'header-favorite', label: t.favorites, onPress: props.favoriteClick, icon: glyph('star-outline') },
        props.rightIcon && {
          testID: 'header-right-icon',
          label: props.rightLabel ?? props.rightIcon,
          onPress: props.rightClick,
          icon: <MaterialCommunityIcons name={props.rightIcon} size={26} color={color.black} />,
        },
        props.notification && { testID: 'header-notification', label: t.notifications, onPress: props.notificationClick, icon: glyph('notifications-outline') },
      ])
    : [];

  const actions = shown([
    props.accept && {
      testID: 'header-accept',
      onPress: props.acceptPress,
      icon: (
        <Text bold fs={18} mr={15}>
          {t.accept}
        </Text>
      ),
    },
    props.camChat && {
      testID: 'header-cam-chat',
      label: t.videoCall,
      onPress: props.camChatPress,
      icon: <MaterialCommunityIcons name="video-outline" size={26} color={color.black} />,
    },
    props.refreshBtn && {
      testID: 'header-refresh',
      label: t.refresh,
      onPress: props.onRefreshPress,
      icon: <Ionicons name="refresh-outline" size={hp(3.5)} color={color.blue} />,
    },
    props.whatsapp && {
      testID: 'header-whatsapp',
      role: 'link',
      label: t.wpLiveSupport,
      onPress: () => void openSupportChat(),
      icon: <FontAwesome name="whatsapp" size={26} color={color.black} />,
    },
  ]);

  return (
    <Header
      leftIcon={props.leftIcon}
      leftLabel={props.leftLabel}
      leftClick={props.leftClick}
      logo={props.logo}
      title={props.title}
      notchTop={props.notchTop}
      // A screen opened by its address has no history to go back to: it goes to the dashboard.
      onBack={props.back ? () => (navigation?.canGoBack() ? navigation.goBack() : navigation?.dispatch(TO_DASHBOARD)) : undefined}
      onHome={props.home ? () => navigation?.dispatch(TO_DASHBOARD) : undefined}
      menu={menu}
      actions={actions}
    />
  );
}
