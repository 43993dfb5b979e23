import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Filter } from '../screens/browse/Filter';
import { Search } from '../screens/browse/Search';
import { Detail } from '../screens/case/Detail';
import { RoutePlaceholder } from '../screens/RoutePlaceholder';
import type { SearchStackParamList } from './routes';
import { backToExistingRoute, stackScreenOptions } from './stackRules';

const Stack = createNativeStackNavigator<SearchStackParamList>();

/** The search tab. */
export function SearchNavigation() {
  return (
    <Stack.Navigator initialRouteName="Search" screenOptions={stackScreenOptions} UNSTABLE_router={backToExistingRoute}>
      <Stack.Screen name="Search" component={Search} />
      <Stack.Screen name="Filter" component={Filter} />
      <Stack.Screen name="Detail" component={Detail} />
      <Stack.Screen name="ImageEdit" component={RoutePlaceholder} />
      <Stack.Screen name="DiagnosisAdd" component={RoutePlaceholder} />
      <Stack.Screen name="VideoPlay" component={RoutePlaceholder} />
      <Stack.Screen name="CaseTransfer" component={RoutePlaceholder} />
      <Stack.Screen name="TranslateCase" component={RoutePlaceholder} />
      <Stack.Screen name="DynamicUrl" component={RoutePlaceholder} />
      <Stack.Screen name="InnerUrl" component={RoutePlaceholder} />
      <Stack.Screen name="CommentPage" component={RoutePlaceholder} />
    </Stack.Navigator>
  );
}
