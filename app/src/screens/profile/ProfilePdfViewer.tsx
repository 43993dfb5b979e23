import { useRoute, type RouteProp } from '@react-navigation/native';
import { Layout, View } from '@/kit';
import type { ProfileStackParamList } from '@/navigation/routes';
import { ScreenHeader } from '../ScreenHeader';
import { PdfView } from '../account/PdfView';

/** A PDF document of the profile tab, from its address. */
export function ProfilePdfViewer() {
  const { url } = useRoute<RouteProp<ProfileStackParamList, 'ProfilePdfViewer'>>().params;
  const name = decodeURIComponent(url.split('/').pop() ?? url);
  return (
    <View flex bg="backgroundColor" testID="screen-ProfilePdfViewer">
      <ScreenHeader back />
      <Layout bg="white">
        <PdfView url={url} title={name} />
      </Layout>
    </View>
  );
}
