import type { FavouriteItem, Identifier } from '@orvenda/contract';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem } from 'react-native';
import { Header, Layout, Loading, Text, View } from '../../kit';
import { useTheme } from '../../stores/ThemeContext';
import { useTranslate } from '../../stores/TranslateContext';
import { useStackNavigation } from './browseNavigation';
import { useBrowseOperations } from './browseOperations';
import { FAVORITES_CARD_ROW_HEIGHT, FavoritesCard } from './FavoritesCard';
import { useTenPager } from './tenPager';

const keyOf = (item: FavouriteItem, index: number) => `${index}:${item.id}`;
const layoutOf = (_: ArrayLike<FavouriteItem> | null | undefined, index: number) => ({
  length: FAVORITES_CARD_ROW_HEIGHT,
  offset: FAVORITES_CARD_ROW_HEIGHT * index,
  index,
});

/** The cases the user marked as favourites, ten at a time, reloaded each time the screen shows. */
export function Favorites() {
  const { getFavoritesListPage } = useBrowseOperations();
  const { t } = useTranslate();
  const { color } = useTheme();
  const navigation = useStackNavigation();
  const list = useTenPager(getFavoritesListPage);
  const { load } = list;

  useFocusEffect(
    useCallback(() => {
      void load(1);
    }, [load]),
  );

  const open = useCallback((id: Identifier) => navigation.navigate('Detail', { id }), [navigation]);
  const renderItem = useCallback<ListRenderItem<FavouriteItem>>(({ item }) => <FavoritesCard item={item} onOpen={open} />, [open]);

  return (
    <Layout testID="screen-Favorites">
      <Header back title={t.favorites} />
      {list.loading && list.page === 1 ? (
        <Loading />
      ) : (
        <FlatList
          testID="favorites-list"
          data={list.items}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={layoutOf}
          contentContainerStyle={{ paddingTop: 10 }}
          onEndReachedThreshold={0.5}
          onEndReached={list.loadMore}
          ListFooterComponent={list.loadingMore ? <ActivityIndicator testID="list-loading" color={color.blue} /> : undefined}
          ListEmptyComponent={
            <View aic mt={20}>
              <Text color="gray" center testID="favorites-empty">
                No favorites found.
              </Text>
            </View>
          }
        />
      )}
    </Layout>
  );
}
