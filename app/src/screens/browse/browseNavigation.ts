import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { HeaderAction } from '@/kit';
import { useHeaderActions } from '../headerActions';

/** The navigation of the screen in which a browsing screen stands; routes are named as the map names them. */
export const useStackNavigation = () => useNavigation<NativeStackNavigationProp<ParamListBase>>();

/**
 * The browsing screens' header menu: own cases, the calendar (a specialist's; `expertChart` is
 * what it opens, where the screen offers it), favourites and notifications, each of the others
 * opening the stack above the tab bar at its screen.
 */
export function useBrowseMenu(expertChart?: () => void): HeaderAction[] {
  const navigation = useStackNavigation();
  const header = useHeaderActions();
  const open = (screen: string) => () => navigation.navigate('HomeNavigation', { screen });
  return header.menu(
    header.myCases(open('MyCase')),
    header.expertChart(expertChart),
    header.favorites(open('Favorites')),
    header.notifications(open('Notification')),
  );
}
