import { useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { Layout, Text, View } from '@/kit';
import { debugLog } from '@/platform/debugLog';
import { EmbeddedPage } from '@/platform/webView';
import { useTranslate } from '@/i18n/TranslateContext';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { usePageAddress } from './usePageAddress';
import { webContentRoutes, type WebContentRoute, type WebContentRouteName } from './webContentRoutes';

/** The error event as text for the log: its description where it has one. */
function describeLoadError(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { description, code, url } = error as { description?: unknown; code?: unknown; url?: unknown };
    return JSON.stringify({ description, code, url });
  }
  return String(error);
}

/**
 * A screen that shows one web page under the header: the address comes from the route's
 * parameter, the title and the web view's settings from `webContentRoutes`. Going back leaves
 * the screen and the page's state with it.
 */
export function WebContent({ name }: { name: WebContentRouteName }) {
  const { params } = useRoute();
  const { t } = useTranslate();
  const screen: WebContentRoute = webContentRoutes[name];
  const address = usePageAddress(screen, params);
  const title = screen.title === null ? undefined : 'key' in screen.title ? t[screen.title.key] : screen.title.fixed;
  const missing = address === undefined && screen.saysWhenMissing;

  useEffect(() => {
    if (missing) debugLog('webview', 'No URI provided to WebView');
  }, [missing]);

  const logs = screen.logsLoads;
  return (
    <Layout testID={`screen-${name}`}>
      <ScreenHeader back title={title} />
      {address !== undefined ? (
        <EmbeddedPage
          key={address}
          uri={address}
          settings={screen.settings}
          onLoadEnd={logs ? () => debugLog('webview', 'WebView finished loading') : undefined}
          onError={logs ? (error) => debugLog('webview', `WebView error: ${describeLoadError(error)}`) : undefined}
        />
      ) : null}
      {missing ? (
        <View p={20}>
          <Text center fs={16} color="gray" testID="web-content-no-url">
            {t.noAddress}
          </Text>
        </View>
      ) : null}
    </Layout>
  );
}

export const DynamicUrl = () => <WebContent name="DynamicUrl" />;
export const InnerUrl = () => <WebContent name="InnerUrl" />;
export const TranslateCase = () => <WebContent name="TranslateCase" />;
export const CommentPage = () => <WebContent name="CommentPage" />;
export const VideoPlay = () => <WebContent name="VideoPlay" />;
export const DiagnosisAdd = () => <WebContent name="DiagnosisAdd" />;
export const CaseTransfer = () => <WebContent name="CaseTransfer" />;
export const ImageEdit = () => <WebContent name="ImageEdit" />;
/** Registered as `CamChat`; nothing in the app opens it (the case screen hands `camChat` to the system). */
export const DetailCamChat = () => <WebContent name="CamChat" />;
