import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ExpertListItem } from '@orvenda/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, RefreshControl, StyleSheet, type ListRenderItem } from 'react-native';
import verticalLogo from '@/asset/image/logo-vertical.png';
import { Layout, Loading, Text, TextInput, TouchableOpacity, useBottomClearance, View } from '@/kit';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { ScreenHeader } from '../ScreenHeader';
import { useBrowseMenu } from './browseNavigation';
import { useBrowseOperations } from './browseOperations';
import { Chip } from './Chip';
import { EXPERT_TAGS, filterExperts, filterExpertsByTag, type ExpertTag } from './expertMatch';
import { ExpertListCard } from './ExpertListCard';
import { wp } from '@/theme/screen';
import { useRefetchOnLanguageChange } from '@/i18n/useLanguageChange';

const keyOf = (item: ExpertListItem) => String(item.uid);
const renderExpert: ListRenderItem<ExpertListItem> = ({ item }) => <ExpertListCard item={item} />;

/** Every specialist, loaded once, narrowed on the phone by a search text or a tag. */
export function ExpertList() {
  const { getExperts } = useBrowseOperations();
  const { t } = useTranslate();
  const { color } = useTheme();
  const clearance = useBottomClearance();
  const listEnd = { paddingBottom: clearance };
  const menu = useBrowseMenu();
  const [experts, setExperts] = useState<ExpertListItem[]>([]);
  const [filtered, setFiltered] = useState<ExpertListItem[]>([]);
  const [searchText, setSearchText] = useState('');
  const [refreshing, setRefreshing] = useState(true);
  const listRef = useRef<FlatList<ExpertListItem>>(null);

  const getData = useCallback(async () => {
    setRefreshing(true);
    setExperts(await getExperts());
    setRefreshing(false);
  }, [getExperts]);

  // The first load: the refreshing flag starts set.
  useEffect(() => {
    let shown = true;
    void getExperts().then((list) => {
      if (!shown) return;
      setExperts(list);
      setRefreshing(false);
    });
    return () => {
      shown = false;
    };
  }, [getExperts]);

  // Branch names come in the user's language: a change of it brings the list again, the search cleared.
  useRefetchOnLanguageChange(() => {
    void getExperts().then((list) => {
      setSearchText('');
      setFiltered([]);
      setExperts(list);
    });
  });

  const scrollToTop = () => listRef.current?.scrollToOffset({ offset: 0, animated: false });

  const handleSearch = (text: string) => {
    setSearchText(text);
    setFiltered(filterExperts(experts, text));
    scrollToTop();
  };

  const handleLabelClick = (tag: ExpertTag) => {
    setSearchText(tag.word);
    setFiltered(filterExpertsByTag(experts, tag));
    scrollToTop();
  };

  const setClear = () => {
    setSearchText('');
    setFiltered([]);
  };

  const refreshRun = () => {
    setClear();
    void getData();
  };

  if (refreshing) return <Loading />;

  return (
    <Layout testID="screen-ExpertList">
      <ScreenHeader logo menu={menu} />
      <View ph={10} pt={10}>
        <TextInput
          testID="expert-search"
          placeholder={t.searchText}
          value={searchText}
          onChangeText={handleSearch}
          rightIcon={searchText ? 'close' : undefined}
          rightIconOnPress={setClear}
          rightIconLabel={t.clean}
        />
        <View style={styles.tags}>
          {EXPERT_TAGS.map((tag, index) => (
            <Chip
              key={tag.word}
              testID={`expert-tag-${tag.word}`}
              label={t.expertListTags[index] ?? tag.word}
              chosen={false}
              tone="blue"
              onPress={() => handleLabelClick(tag)}
            />
          ))}
          <TouchableOpacity
            testID="expert-tag-refresh"
            accessibilityRole="button"
            accessibilityLabel={t.refresh}
            ph={10}
            pv={5}
            mb={5}
            onPress={refreshRun}
            style={[styles.refresh, { borderColor: color.blue }]}
          >
            <MaterialCommunityIcons name="refresh" size={16} color={color.blue} />
          </TouchableOpacity>
        </View>
      </View>
      {filtered.length > 0 ? (
        <FlatList ref={listRef} testID="expert-list" data={filtered} keyExtractor={keyOf} renderItem={renderExpert} contentContainerStyle={listEnd} />
      ) : searchText ? (
        <Text testID="expert-none" center mt={20}>
          {t.searchNoExpert}
        </Text>
      ) : (
        <FlatList
          ref={listRef}
          testID="expert-list"
          data={experts}
          keyExtractor={keyOf}
          renderItem={renderExpert}
          contentContainerStyle={listEnd}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void getData()} />}
          ListEmptyComponent={
            <View testID="expert-empty" style={styles.empty}>
              <Image source={verticalLogo} resizeMode="contain" style={styles.emptyLogo} />
              <Text center>{t.notFound}</Text>
            </View>
          }
        />
      )}
    </Layout>
  );
}

const logoSide = wp(30);

const styles = StyleSheet.create({
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  refresh: { borderWidth: 1, borderRadius: 20, justifyContent: 'center' },
  empty: { alignItems: 'center', marginTop: 40 },
  emptyLogo: { width: logoSide, height: logoSide, marginBottom: 10 },
});
