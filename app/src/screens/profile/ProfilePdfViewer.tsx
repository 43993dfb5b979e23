import { useRoute, type RouteProp } from '@react-navigation/native';
import { Layout, Text, View } from '@/kit';
import { useTranslate } from '@/i18n/TranslateContext';
import type { ProfileStackParamList } from '@/navigation/routes';
import { ScreenHeader } from '../ScreenHeader';
import { PdfView } from '../account/PdfView';

/** A PDF document of the profile tab, from its address; an address without one says so. */
export function ProfilePdfViewer() {
  const { t } = useTranslate();
  const params = useRoute<RouteProp<ProfileStackParamList, 'ProfilePdfViewer'>>().params as Partial<ProfileStackParamList['ProfilePdfViewer']> | undefined;
  const url = typeof params?.url === 'string' && params.url !== '' ? params.url : undefined;
  return (
    <View flex bg="backgroundColor" testID="screen-ProfilePdfViewer">
      <ScreenHeader back />
      <Layout bg="white">
        {url !== undefined ? (
          <PdfView url={url} title={decodeURIComponent(url.split('/').pop() ?? url)} />
        ) : (
          <View p={20}>
            <Text center fs={16} color="gray" testID="pdf-no-url">
              {t.noAddress}
            </Text>
          </View>
        )}
      </Layout>
    </View>
  );
}
