import FontAwesome from '@expo/vector-icons/FontAwesome';
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Image, Keyboard, StyleSheet, TouchableWithoutFeedback } from 'react-native';
import horizontalLogo from '../asset/image/logo-horizontal.png';
import { hp } from '../theme/screen';
import { useTheme } from '../theme/ThemeContext';
import { useTranslate } from '../i18n/TranslateContext';
import type { SpacingStep } from './spacing';
import { Text } from './Text';
import { TouchableOpacity } from './TouchableOpacity';
import { useInsets } from './useInsets';
import { View } from './View';

/** The menu closes by itself this long after it opens. */
export const MENU_AUTO_CLOSE_MS = 10000;

type FontAwesomeName = ComponentProps<typeof FontAwesome>['name'];

/** A button of the header: a menu entry or one of the buttons on the right. */
export interface HeaderAction {
  testID: string;
  /** What the button shows: a glyph or a short text. */
  icon: ReactNode;
  /** What assistive technology reads; a text button may go without. */
  label?: string;
  onPress?(): void;
  /** `link` for a button that leaves the app. */
  role?: 'button' | 'link';
}

export interface HeaderProps {
  /** Back arrow, pressing it calls this. */
  onBack?(): void;
  /** House, pressing it calls this. */
  onHome?(): void;
  /** Font Awesome glyph on the left; pressing it calls `leftClick`. */
  leftIcon?: FontAwesomeName;
  /** What assistive technology reads for `leftIcon`. */
  leftLabel?: string;
  leftClick?(): void;
  /** The horizontal logo, faded, on the left. */
  logo?: boolean;
  title?: string;
  /** The pop-out menu's entries, in their order; with none there is no menu toggle. */
  menu?: readonly HeaderAction[];
  /** Buttons always shown on the right, after the menu. */
  actions?: readonly HeaderAction[];
  /** Adds the top safe-area inset above the header; on when not given. */
  notchTop?: boolean;
}

function ActionButton({ action, pr }: { action: HeaderAction; pr?: SpacingStep }) {
  return (
    <TouchableOpacity
      testID={action.testID}
      accessibilityRole={action.role ?? 'button'}
      accessibilityLabel={action.label}
      pr={pr}
      onPress={action.onPress}
    >
      {action.icon}
    </TouchableOpacity>
  );
}

/** The screen header: buttons on the left, the title in the middle, actions and a pop-out menu on the right. */
export function Header({ notchTop = true, menu = [], actions = [], ...props }: HeaderProps) {
  const { color } = useTheme();
  const { t } = useTranslate();
  const insets = useInsets();
  const [menuOpen, setMenuOpen] = useState(false);

  useEffect(() => {
    if (!menuOpen) return;
    const timer = setTimeout(() => setMenuOpen(false), MENU_AUTO_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [menuOpen]);

  const iconSize = hp(3.5);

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
            {props.onBack ? (
              <TouchableOpacity testID="header-back" accessibilityRole="button" accessibilityLabel={t.back} onPress={props.onBack}>
                <Ionicons name="arrow-undo-outline" size={iconSize} color={color.blue} />
              </TouchableOpacity>
            ) : null}
            {props.onHome ? (
              <TouchableOpacity testID="header-home" accessibilityRole="button" accessibilityLabel={t.home} onPress={props.onHome}>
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

          {/* The padding keeps a row of several buttons off the edge; a lone button stays centred as on the left. */}
          <View row jcc aic ph={10} style={styles.right}>
            {menu.length > 0 ? (
              <TouchableOpacity
                testID="header-menu-toggle"
                accessibilityRole="button"
                accessibilityLabel={menuOpen ? t.closeMenu : t.openMenu}
                accessibilityState={{ expanded: menuOpen }}
                mr={menuOpen || actions.length > 0 ? 10 : undefined}
                onPress={() => setMenuOpen((open) => !open)}
              >
                <MaterialCommunityIcons name={menuOpen ? 'close' : 'menu'} size={iconSize} color={color.blue} />
              </TouchableOpacity>
            ) : null}
            {menuOpen ? (
              <View row aic testID="header-menu">
                {menu.map((entry) => (
                  <ActionButton key={entry.testID} action={entry} pr={10} />
                ))}
              </View>
            ) : null}
            {actions.map((action) => (
              <ActionButton key={action.testID} action={action} />
            ))}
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
