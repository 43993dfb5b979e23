import { CommonActions, NavigationContext } from '@react-navigation/native';
import { useContext, type ComponentProps } from 'react';
import { Header } from '@/kit';

type KitHeaderProps = ComponentProps<typeof Header>;

export interface ScreenHeaderProps
  extends Pick<KitHeaderProps, 'leftIcon' | 'leftLabel' | 'leftClick' | 'logo' | 'title' | 'notchTop' | 'menu' | 'actions'> {
  /** Back arrow: goes back one screen in the current stack. */
  back?: boolean;
  /** House: opens the dashboard of the first tab. */
  home?: boolean;
}

/**
 * The dashboard, from wherever the header stands: the main stack goes back to its tab bar, the
 * bar opens its first tab and that tab's stack goes back to its first screen.
 */
const TO_DASHBOARD = CommonActions.navigate('TabNavigation', {
  screen: 'DashboardNavigation',
  params: { screen: 'Dashboard' },
});

/**
 * The product's header: the kit's header with the app's back and home moves; each screen hands
 * its own menu and buttons (built with `useHeaderActions`).
 */
export function ScreenHeader({ back, home, ...props }: ScreenHeaderProps) {
  const navigation = useContext(NavigationContext);
  return (
    <Header
      {...props}
      // A screen opened by its address has no history to go back to: it goes to the dashboard.
      onBack={back ? () => (navigation?.canGoBack() ? navigation.goBack() : navigation?.dispatch(TO_DASHBOARD)) : undefined}
      onHome={home ? () => navigation?.dispatch(TO_DASHBOARD) : undefined}
    />
  );
}
