/*
 * Draws the state of a ten-at-a-time pager as a FlatList. The caller supplies the row props and
 * the empty text, while the pager supplies the items, the loading flags and the function called at
 * the list's end.
 */
import { ActivityIndicator, FlatList, type FlatListProps } from 'react-native';
import { Loading, Text, useBottomClearance, View } from '@/kit';
import { useTheme } from '@/theme/ThemeContext';
import type { TenPagerState } from './tenPager';

export type TenPagedListProps<T> = Pick<FlatListProps<T>, 'testID' | 'keyExtractor' | 'renderItem' | 'getItemLayout'> & {
  list: TenPagerState<T> & { loadMore(): void };
  emptyText: string;
  emptyTestID: string;
};

/** A list from `useTenPager`: a full-screen spinner for page 1, a small one below for later pages. */
export function TenPagedList<T>({ list, emptyText, emptyTestID, ...rows }: TenPagedListProps<T>) {
  const { color } = useTheme();
  // Both hooks stay above the early return, because React needs the same hooks on each render.
  const clearance = useBottomClearance();
  // Later pages keep the list mounted, and so its scroll position.
  if (list.loading && list.page === 1) return <Loading />;
  return (
    <FlatList
      {...rows}
      data={list.items}
      contentContainerStyle={{ paddingTop: 10, paddingBottom: clearance }}
      onEndReachedThreshold={0.5}
      onEndReached={list.loadMore}
      ListFooterComponent={list.loadingMore ? <ActivityIndicator testID="list-loading" color={color.blue} /> : undefined}
      ListEmptyComponent={
        <View aic mt={20}>
          <Text color="gray" center testID={emptyTestID}>
            {emptyText}
          </Text>
        </View>
      }
    />
  );
}
