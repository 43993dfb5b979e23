import Ionicons from '@expo/vector-icons/Ionicons';
import type { CaseListItem, Identifier, MyWallTab } from '@orvenda/contract';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { Image, StyleSheet, type ListRenderItem } from 'react-native';
import verticalLogo from '@/asset/image/logo-vertical.png';
import { Layout, Text, TextInput, TouchableOpacity, View } from '@/kit';
import { isExpert } from '@/server/records';
import { useMyCases } from '@/state/MyCaseContext';
import { hp, wp } from '@/theme/screen';
import type { Texts } from '@/i18n/texts';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { useUser } from '@/state/UserContext';
import { ScreenHeader } from '../ScreenHeader';
import { useHeaderActions } from '../headerActions';
import { useStackNavigation } from './browseNavigation';
import { CaseList } from './CaseList';
import { CASE_CARD_ROW_HEIGHT, MyCaseCard } from './HomeCard';
import { ListFooter } from './ListFooter';

/** The tabs over the user's own lists; "Active" is for experts only. */
export function myCaseTabs(t: Texts, expert: boolean): { value: MyWallTab; label: string }[] {
  const tabs: { value: MyWallTab; label: string }[] = [
    { value: 'all', label: t.myCases },
    { value: 'buyprod', label: t.mycontent },
    { value: 'myprod', label: t.myproducts },
  ];
  return expert ? [{ value: 'active', label: t.active }, ...tabs] : tabs;
}

/** The signed-in user's own cases, by tab and search text, held in the store between visits. */
export function MyCase() {
  const { myCases, loading, isLastPage, page, search, tab, setSearch, setTab, setPage, setLoading, getMyCases, refresh } =
    useMyCases();
  const { user } = useUser();
  const { t } = useTranslate();
  const header = useHeaderActions();
  const { color } = useTheme();
  const navigation = useStackNavigation();
  const loadingNow = useRef(loading);
  useEffect(() => {
    loadingNow.current = loading;
  });

  // Coming back to the screen reloads the held page, unless a load is running.
  useFocusEffect(
    useCallback(() => {
      if (!loadingNow.current) void getMyCases();
    }, [getMyCases]),
  );

  const reloadCase = () => {
    setLoading(true);
    void getMyCases();
  };
  const endReached = () => {
    if (!loading && !isLastPage) setPage(page + 1);
  };

  const open = useCallback((id: Identifier) => navigation.navigate('Detail', { id }), [navigation]);
  const renderItem = useCallback<ListRenderItem<CaseListItem>>(({ item }) => <MyCaseCard item={item} onOpen={open} />, [open]);

  return (
    <Layout testID="screen-MyCase">
      <ScreenHeader home title={user.nick_name ?? ''} actions={[header.refresh(reloadCase)]} />
      <View row aic mh={10} mt={10}>
        <View flex mr={5}>
          <TextInput
            testID="mycase-search"
            placeholder={t.searchText}
            value={search}
            onChangeText={setSearch}
            leftIcon="magnify"
            leftIconLabel={t.search}
            onClear={() => setSearch('')}
          />
        </View>
        <TouchableOpacity
          jcc
          aic
          bg="blue"
          accessibilityRole="button"
          accessibilityLabel={t.search}
          testID="mycase-search-button"
          style={styles.searchButton}
          onPress={reloadCase}
        >
          <Ionicons name="search" size={22} color={color.white} />
        </TouchableOpacity>
      </View>
      <View row around aic mv={10} mh={5}>
        {myCaseTabs(t, isExpert(user.type)).map((entry) => {
          const chosen = entry.value === tab;
          return (
            <TouchableOpacity
              key={entry.value}
              ph={10}
              pv={5}
              testID={`mycase-tab-${entry.value}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: chosen }}
              style={[styles.tab, { borderColor: color.blue, backgroundColor: chosen ? color.blue : color.white }]}
              onPress={() => setTab(entry.value)}
            >
              <Text fs={14} bold={chosen} color={chosen ? 'white' : 'blue'}>
                {entry.label}
              </Text>
            </TouchableOpacity>
          );
        })}
      </View>
      <CaseList
        testID="mycase-list"
        data={myCases}
        rowHeight={CASE_CARD_ROW_HEIGHT}
        renderItem={renderItem}
        refreshing={loading}
        onRefresh={refresh}
        onEndReached={endReached}
        ListFooterComponent={<ListFooter loading={loading} isLastPage={isLastPage} />}
        ListEmptyComponent={
          loading ? undefined : (
            <View aic mt={20} testID="mycase-empty">
              <Image source={verticalLogo} resizeMode="contain" style={styles.logo} />
              <Text center mt={10}>
                {t.notFound}
              </Text>
            </View>
          )
        }
      />
    </Layout>
  );
}

const styles = StyleSheet.create({
  searchButton: { width: hp(6), height: hp(6), borderRadius: hp(1.5) },
  tab: { borderWidth: 1, borderRadius: 20 },
  logo: { width: wp(30), height: wp(30) },
});
