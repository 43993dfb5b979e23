import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { CaseListItem, Identifier } from '@orvenda/contract';
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { Image, StyleSheet, type ListRenderItem } from 'react-native';
import verticalLogo from '@/asset/image/logo-vertical.png';
import { Button, Layout, Text, View } from '@/kit';
import { wp } from '@/theme/screen';
import { useSearch } from '@/state/SearchContext';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { ScreenHeader } from '../ScreenHeader';
import { useStackNavigation } from './browseNavigation';
import { CaseList } from './CaseList';
import { ListFooter } from './ListFooter';
import { SEARCH_CARD_ROW_HEIGHT, SearchCard } from './SearchCard';

/** The search tab: the results of the held criteria, their count, and the way to the filter. */
export function Search() {
  const search = useSearch();
  const { cases, loading, filter, isLastPage, totalRecordSave, page, getCase, setFilter, setPage } = search;
  const { t } = useTranslate();
  const { color } = useTheme();
  const navigation = useStackNavigation();
  const focused = useIsFocused();
  const empty = cases.length === 0;

  // A focused screen with an applied filter, or with nothing to show, searches afresh.
  useEffect(() => {
    if (!focused || !(filter || empty)) return;
    setFilter(false);
    void getCase(1);
  }, [focused, filter, empty, cases.length, setFilter, getCase]);

  const refresh = () => {
    if (!loading) void getCase(1);
  };
  const endReached = () => {
    if (loading || isLastPage || cases.length >= totalRecordSave) return;
    setPage(page + 1);
    void getCase(page + 1);
  };

  const open = useCallback((id: Identifier) => navigation.navigate('Detail', { id }), [navigation]);
  const renderItem = useCallback<ListRenderItem<CaseListItem>>(({ item }) => <SearchCard item={item} onOpen={open} />, [open]);

  return (
    <Layout testID="screen-Search">
      <ScreenHeader title={t.search} />
      <View aic mt={10}>
        <Button
          testID="search-open-filter"
          width={350}
          label={loading ? t.pleaseWait : t.filter}
          logo={loading ? 'timer' : 'filter-circle-outline'}
          disabled={loading}
          onPress={() => navigation.navigate('Filter')}
        />
      </View>
      {!loading && empty ? (
        <Text center mt={10} testID="search-not-found">
          {t.notFound}
        </Text>
      ) : null}
      <View row aic jcc mv={10}>
        <MaterialCommunityIcons name="file-find" size={22} color={color.blue} />
        <Text bold ml={5} mr={5} testID="search-total">
          {totalRecordSave}
        </Text>
        <MaterialCommunityIcons name={isLastPage ? 'lastpass' : 'page-last'} size={22} color={color.blue} />
      </View>
      {!loading && empty ? (
        <View aic>
          <Image source={verticalLogo} resizeMode="contain" style={styles.logo} />
        </View>
      ) : null}
      <CaseList
        testID="search-list"
        data={cases}
        rowHeight={SEARCH_CARD_ROW_HEIGHT}
        renderItem={renderItem}
        refreshing={loading}
        onRefresh={refresh}
        onEndReached={endReached}
        ListFooterComponent={<ListFooter loading={loading} isLastPage={isLastPage} />}
      />
    </Layout>
  );
}

const styles = StyleSheet.create({
  logo: { width: wp(30), height: wp(30) },
});
