import type { CaseListItem, Identifier } from '@orvenda/contract';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import type { ListRenderItem } from 'react-native';
import { Layout, Loading, Text, View } from '@/kit';
import type { HomeStackParamList } from '@/navigation/routes';
import { useHome } from '@/state/HomeContext';
import { LOADING_HOLD_MS } from '@/state/paging';
import { useTranslate } from '@/i18n/TranslateContext';
import { ScreenHeader } from '../ScreenHeader';
import { useBrowseMenu, useStackNavigation } from './browseNavigation';
import { useBrowseOperations } from './browseOperations';
import { CaseList } from './CaseList';
import { CASE_CARD_ROW_HEIGHT, HomeCard } from './HomeCard';
import { ListFooter } from './ListFooter';
import { useFeedPager } from './useFeedPager';

export const FEED_LOADING_HOLD_MS = LOADING_HOLD_MS.feed;

/** A dashboard section's feed: pages appended as the user scrolls, up to the section's total. */
export function Home() {
  const { params } = useRoute<RouteProp<HomeStackParamList, 'Home'>>();
  const { getWall } = useBrowseOperations();
  const { t } = useTranslate();
  const { setType } = useHome();
  const navigation = useStackNavigation();
  const menu = useBrowseMenu();
  const feed = useFeedPager({
    fetchPage: (page: number) => getWall(page, params.experties_id, params.group_id),
    holdMs: FEED_LOADING_HOLD_MS,
  });

  useEffect(() => {
    setType([{ value: 0, label: t.all }]);
    // The selection is set once, when the feed first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const open = useCallback(
    (id: Identifier) => navigation.navigate('HomeNavigation', { screen: 'Detail', params: { id } }),
    [navigation],
  );
  const renderItem = useCallback<ListRenderItem<CaseListItem>>(({ item }) => <HomeCard item={item} onOpen={open} />, [open]);

  return (
    <Layout testID="screen-Home">
      <ScreenHeader back menu={menu} />
      {params.screen_name ? (
        <Text bold center mv={10} testID="feed-title">
          {params.screen_name}
        </Text>
      ) : null}
      <CaseList
        testID="feed-list"
        data={feed.items}
        rowHeight={CASE_CARD_ROW_HEIGHT}
        renderItem={renderItem}
        contentContainerStyle={feed.items.length === 0 ? { flexGrow: 1 } : undefined}
        refreshing={feed.refreshing}
        onRefresh={feed.refresh}
        onEndReached={feed.endReached}
        ListFooterComponent={<ListFooter loading={feed.refreshing} />}
        ListEmptyComponent={
          feed.refreshing ? undefined : (
            <View flex testID="feed-empty">
              <Loading />
            </View>
          )
        }
      />
    </Layout>
  );
}
