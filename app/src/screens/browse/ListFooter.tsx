import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator } from 'react-native';
import { View } from '@/kit';
import { isTablet } from '@/theme/screen';
import { useTheme } from '@/theme/ThemeContext';

/** Below a list: a spinner while loading; else, when asked, the last-page icon. */
export function ListFooter({ loading, isLastPage }: { loading: boolean; isLastPage?: boolean }) {
  const { color } = useTheme();
  if (loading) {
    return (
      <View p={10}>
        <ActivityIndicator testID="list-loading" color={color.blue} size={isTablet ? 'large' : 'small'} />
      </View>
    );
  }
  if (isLastPage === undefined) return null;
  return (
    <View aic p={10}>
      <MaterialCommunityIcons
        testID={isLastPage ? 'last-page-reached' : 'last-page-not-reached'}
        name={isLastPage ? 'lastpass' : 'page-last'}
        size={24}
        color={color.blue}
      />
    </View>
  );
}
