import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';

/** The navigation of the screen in which a browsing screen stands; routes are named as the map names them. */
export const useStackNavigation = () => useNavigation<NativeStackNavigationProp<ParamListBase>>();

/** The header menu's three entries, each opening the stack above the tab bar at its screen. */
export function useMenuActions() {
  const navigation = useStackNavigation();
  return useMemo(
    () => ({
      mycaseClick: () => navigation.navigate('HomeNavigation', { screen: 'MyCase' }),
      favoriteClick: () => navigation.navigate('HomeNavigation', { screen: 'Favorites' }),
      notificationClick: () => navigation.navigate('HomeNavigation', { screen: 'Notification' }),
    }),
    [navigation],
  );
}
