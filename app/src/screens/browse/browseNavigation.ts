import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { settings } from '@/config/settings';
import type { HeaderAction } from '@/kit';
import { useUser } from '@/state/UserContext';
import { useHeaderActions } from '../headerActions';

/** The navigation of the screen in which a browsing screen stands; routes are named as the map names them. */
export const useStackNavigation = () => useNavigation<NativeStackNavigationProp<ParamListBase>>();

/** Opens the specialist's chart, the server page that the calendar entry of the header stands for. */
export function useExpertChart(): () => void {
  const navigation = useStackNavigation();
  const { user } = useUser();
  return () =>
    navigation.navigate('InnerUrl', {
      uri: `${settings.serverOrigin}/main/expert_chart.php?uniccode=${encodeURIComponent(user.uniccode ?? '')}`,
    });
}

/**
 * The browsing screens' header menu: own cases, the calendar (a specialist's chart), favourites
 * and notifications, each of the others opening the stack above the tab bar at its screen.
 */
export function useBrowseMenu(): HeaderAction[] {
  const navigation = useStackNavigation();
  const header = useHeaderActions();
  const expertChart = useExpertChart();
  const open = (screen: string) => () => navigation.navigate('HomeNavigation', { screen });
  return header.menu(
    header.myCases(open('MyCase')),
    header.expertChart(expertChart),
    header.favorites(open('Favorites')),
    header.notifications(open('Notification')),
  );
}
