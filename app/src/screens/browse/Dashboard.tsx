import Ionicons from '@expo/vector-icons/Ionicons';
import type { DashboardItem, DashboardSection } from '@orvenda/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, RefreshControl, ScrollView as NativeScrollView, StyleSheet } from 'react-native';
import horizontalLogo from '@/asset/image/logo-horizontal.png';
import { Layout, Loading, ScrollView, Text, TouchableOpacity, View } from '@/kit';
import { hasMore } from '@/server/records';
import { useTheme } from '@/theme/ThemeContext';
import { ScreenHeader } from '../ScreenHeader';
import { useBrowseMenu, useStackNavigation } from './browseNavigation';
import { useBrowseOperations } from './browseOperations';
import { DashboardCard } from './DashboardCard';
import { loadDashboard } from './dashboardLoad';
import { LocationModal } from './LocationModal';
import { useVerifiedAccess } from './useVerifiedAccess';
import { useRefetchOnLanguageChange } from '@/i18n/useLanguageChange';

const homeParams = (section: DashboardSection) => ({
  group_id: section.group_id,
  experties_id: section.experties_id,
  list_group: section.list_group,
  screen_name: section.title,
});

/** The signed-in user's landing screen: the server's sections, each a title and a row of cases. */
export function Dashboard() {
  const operations = useBrowseOperations();
  const { color } = useTheme();
  const navigation = useStackNavigation();
  const verified = useVerifiedAccess();
  const [sections, setSections] = useState<DashboardSection[]>([]);
  const [loading, setLoading] = useState(true);
  const [locationDialog, setLocationDialog] = useState(false);
  const mounted = useRef(true);

  // The loading flag starts set, so the first load only has to clear it.
  const runLoad = useCallback(() => {
    void loadDashboard(operations, {
      showSections: (list) => {
        if (!mounted.current) return;
        setSections(list);
        setLoading(false);
      },
      showLocationDialog: () => {
        if (mounted.current) setLocationDialog(true);
      },
    });
  }, [operations]);
  const fetchData = () => {
    setLoading(true);
    runLoad();
  };

  useEffect(() => {
    mounted.current = true;
    runLoad();
    return () => {
      mounted.current = false;
    };
  }, [runLoad]);

  // Section titles come in the user's language: a change of it brings the sections again.
  useRefetchOnLanguageChange(() => {
    void operations.getDashboardList().then((list) => {
      if (mounted.current) setSections(list);
    });
  });

  const openSection = (section: DashboardSection) => navigation.navigate('Home', homeParams(section));
  const openCase = useCallback(
    (item: DashboardItem) =>
      void verified(() => navigation.navigate('DashboardNavigation', { screen: 'Detail', params: { id: item.id } })),
    [verified, navigation],
  );
  const menu = useBrowseMenu();

  if (loading) {
    return (
      <View flex testID="app-flow">
        <Loading />
      </View>
    );
  }

  return (
    <Layout testID="app-flow">
      <ScreenHeader menu={menu} />
      {/* The logo is drawn in the theme's blue, so it stands on the light ground. */}
      <View aic pv={5}>
        <Image accessibilityLabel="Orvenda" source={horizontalLogo} resizeMode="contain" style={styles.logo} />
      </View>
      <ScrollView pv={10} refreshControl={<RefreshControl refreshing={false} onRefresh={fetchData} />}>
        {sections.map((section) => (
          <View key={String(section.id)} mb={15} testID={`dashboard-section-${section.id}`}>
            <TouchableOpacity
              bg="blue"
              ph={15}
              pv={5}
              ml={10}
              mb={5}
              style={styles.pill}
              accessibilityRole="button"
              testID={`dashboard-section-title-${section.id}`}
              onPress={() => void verified(() => openSection(section))}
            >
              <Text bold color="white" fs={16}>
                {section.title}
              </Text>
            </TouchableOpacity>
            <NativeScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
              {section.data.map((item, index) => (
                <DashboardCard key={`${index}:${item.id}`} item={item} index={index} onOpen={openCase} />
              ))}
              {hasMore(section.more) ? (
                <TouchableOpacity
                  jcc
                  accessibilityRole="button"
                  accessibilityLabel={section.title}
                  testID={`dashboard-section-more-${section.id}`}
                  onPress={() => openSection(section)}
                >
                  <Ionicons name="arrow-forward-circle" size={50} color={color.blue} />
                </TouchableOpacity>
              ) : null}
            </NativeScrollView>
          </View>
        ))}
      </ScrollView>
      <LocationModal isVisible={locationDialog} onClose={() => setLocationDialog(false)} />
    </Layout>
  );
}

const styles = StyleSheet.create({
  logo: { height: 40, width: 160 },
  pill: { alignSelf: 'flex-start', borderRadius: 20 },
  row: { paddingHorizontal: 10, alignItems: 'center' },
});
