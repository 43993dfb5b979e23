import Feather from '@expo/vector-icons/Feather';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BottomClearanceContext } from '@/kit';
import { EmptyScreen } from '../screens/RoutePlaceholder';
import { useTheme } from '../theme/ThemeContext';
import { useTranslate } from '../i18n/TranslateContext';
import { ADD_BUTTON_RAISE, ADD_BUTTON_SIZE, AddButton } from './AddButton';
import { DashboardNavigation } from './DashboardNavigation';
import { ExpertNavigation } from './ExpertNavigation';
import { ProfileNavigation } from './ProfileNavigation';
import type { TabParamList } from './routes';
import { SearchNavigation } from './SearchNavigation';

const Tab = createBottomTabNavigator<TabParamList>();

export const TAB_BAR_HEIGHT = 50;
/** How far the raised add button reaches above the tab bar into the screen of every tab. */
const ADD_BUTTON_OVERHANG = ADD_BUTTON_RAISE + (ADD_BUTTON_SIZE - TAB_BAR_HEIGHT) / 2;

type TabIcon = NonNullable<BottomTabNavigationOptions['tabBarIcon']>;

const featherIcon =
  (name: 'home' | 'search'): TabIcon =>
  ({ color, size }) => <Feather name={name} color={color} size={size} />;

const fontAwesome5Icon =
  (name: 'user-md' | 'user-cog'): TabIcon =>
  ({ color, size }) => <FontAwesome5 name={name} color={color} size={size} />;

// The labels are hidden, but assistive technology reads each tab by its translated name.
const tabOptions = (name: keyof TabParamList, label: string, tabBarIcon: TabIcon): BottomTabNavigationOptions => ({
  tabBarIcon,
  tabBarButtonTestID: `tab-${name}`,
  tabBarAccessibilityLabel: label,
});

// The centre tab's place is taken by the add button, so its own (empty) screen never shows.
const addTabOptions: BottomTabNavigationOptions = {
  tabBarButton: ({ style }) => <AddButton style={style} testID="tab-AddNavigation" />,
};

/** The bottom tab bar; each tab keeps its own stack while the bar lives. */
export function TabNavigation() {
  const insets = useSafeAreaInsets();
  const { color } = useTheme();
  const { t } = useTranslate();
  return (
    <Tab.Navigator
      initialRouteName="DashboardNavigation"
      screenOptions={{
        headerShown: false,
        tabBarLabelVisibilityMode: 'unlabeled',
        tabBarActiveTintColor: color.blue,
        tabBarStyle: { height: TAB_BAR_HEIGHT + insets.bottom },
      }}
      screenLayout={({ children }) => <BottomClearanceContext.Provider value={ADD_BUTTON_OVERHANG}>{children}</BottomClearanceContext.Provider>}
    >
      <Tab.Screen name="DashboardNavigation" component={DashboardNavigation} options={tabOptions('DashboardNavigation', t.home, featherIcon('home'))} />
      <Tab.Screen name="ExpertNavigation" component={ExpertNavigation} options={tabOptions('ExpertNavigation', t.specialists, fontAwesome5Icon('user-md'))} />
      <Tab.Screen name="AddNavigation" component={EmptyScreen} options={addTabOptions} />
      <Tab.Screen name="SearchNavigation" component={SearchNavigation} options={tabOptions('SearchNavigation', t.search, featherIcon('search'))} />
      <Tab.Screen name="ProfileNavigation" component={ProfileNavigation} options={tabOptions('ProfileNavigation', t.profile, fontAwesome5Icon('user-cog'))} />
    </Tab.Navigator>
  );
}
