import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Filter } from '../screens/browse/Filter';
import { Search } from '../screens/browse/Search';
import { Detail } from '../screens/case/Detail';
import { CaseTransfer, CommentPage, DiagnosisAdd, DynamicUrl, ImageEdit, InnerUrl, TranslateCase, VideoPlay } from '../screens/case/web/WebContent';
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
      <Stack.Screen name="ImageEdit" component={ImageEdit} />
      <Stack.Screen name="DiagnosisAdd" component={DiagnosisAdd} />
      <Stack.Screen name="VideoPlay" component={VideoPlay} />
      <Stack.Screen name="CaseTransfer" component={CaseTransfer} />
      <Stack.Screen name="TranslateCase" component={TranslateCase} />
      <Stack.Screen name="DynamicUrl" component={DynamicUrl} />
      <Stack.Screen name="InnerUrl" component={InnerUrl} />
      <Stack.Screen name="CommentPage" component={CommentPage} />
    </Stack.Navigator>
  );
}
