import type { FavouriteItem, Identifier } from '@orvenda/contract';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import type { ListRenderItem } from 'react-native';
import { Layout } from '@/kit';
import { useTranslate } from '@/i18n/TranslateContext';
import { ScreenHeader } from '../ScreenHeader';
import { useStackNavigation } from './browseNavigation';
import { useBrowseOperations } from './browseOperations';
import { fixedRowLayout, keyByPositionAndId } from './caseListRows';
import { FAVORITES_CARD_ROW_HEIGHT, FavoritesCard } from './FavoritesCard';
import { TenPagedList } from './TenPagedList';
import { useTenPager } from './tenPager';

const layoutOf = fixedRowLayout(FAVORITES_CARD_ROW_HEIGHT);

/** The cases the user marked as favourites, ten at a time, reloaded each time the screen shows. */
export function Favorites() {
  const { getFavoritesListPage } = useBrowseOperations();
  const { t } = useTranslate();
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
      <ScreenHeader back title={t.favorites} />
      <TenPagedList
        testID="favorites-list"
        list={list}
        keyExtractor={keyByPositionAndId}
        renderItem={renderItem}
        getItemLayout={layoutOf}
        emptyTestID="favorites-empty"
        emptyText="No favorites found."
      />
    </Layout>
  );
}
