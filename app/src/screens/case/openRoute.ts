import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RouteTarget } from './commentLinks';

/**
 * Opens `target` in the stack the case screen stands in when that stack has the screen, else in
 * the stack above the tab bar, which has every screen the case screen leads to.
 */
export function openRoute(navigation: NativeStackNavigationProp<ParamListBase>, target: RouteTarget): void {
  const here = navigation.getState()?.routeNames ?? [];
  if (here.includes(target.name)) navigation.navigate(target.name, target.params);
  else navigation.navigate('HomeNavigation', { screen: target.name, params: target.params });
}
