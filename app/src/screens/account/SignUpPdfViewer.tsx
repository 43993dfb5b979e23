import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Layout, View } from '@/kit';
import type { AuthStackParamList } from '@/navigation/routes';
import { useTranslate } from '@/i18n/TranslateContext';
import { ScreenHeader } from '../ScreenHeader';
import { useHeaderActions } from '../headerActions';
import { agreementUrl } from './accountLinks';
import { PdfView } from './PdfView';

/** The user agreement in the chosen language, with the accept button that returns to the form. */
export function SignUpPdfViewer() {
  const { t, language } = useTranslate();
  const header = useHeaderActions();
  const navigation = useNavigation<NavigationProp<AuthStackParamList>>();
  // Back to the form (the one below, or a new one when the page was opened by its address), told of the acceptance.
  const onAccept = () => navigation.navigate('SignUp', { agreementAccepted: true });
  return (
    <View flex bg="backgroundColor" testID="screen-SignUpPdfViewer">
      <ScreenHeader back actions={[header.accept(onAccept)]} />
      <Layout bg="white">
        <PdfView url={agreementUrl(language[0].value)} title={t.termsOfUse} />
      </Layout>
    </View>
  );
}
