import Feather from '@expo/vector-icons/Feather';
import { useEffect } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { Text, TouchableOpacity, View } from '@/kit';
import { openLinkIfPossible } from '@/platform/openLink';
import { useTheme } from '@/theme/ThemeContext';

export interface PdfViewProps {
  /** Address of the PDF on our server. */
  url: string;
  /** What the document is called, on the button that opens it where it cannot be shown inline. */
  title: string;
}

/**
 * A PDF from our server. iOS's web view renders it itself (cached, the certificate checked). The
 * Android web view cannot show a PDF, so there it opens in the system's own viewer, once on
 * arrival and again from the button.
 */
export function PdfView({ url, title }: PdfViewProps) {
  if (Platform.OS === 'android') return <SystemPdfView url={url} title={title} />;
  return (
    <View flex bg="white">
      <WebView source={{ uri: url }} cacheEnabled style={styles.fill} testID="pdf-view" />
    </View>
  );
}

function SystemPdfView({ url, title }: PdfViewProps) {
  const { color } = useTheme();
  useEffect(() => {
    void openLinkIfPossible(url);
  }, [url]);
  return (
    <View flex jcc aic bg="white" p={20} testID="pdf-view">
      <TouchableOpacity row aic accessibilityRole="link" testID="pdf-open" onPress={() => void openLinkIfPossible(url)}>
        <Feather name="file-text" size={28} color={color.blue} />
        <Text bold ml={10} style={styles.link}>
          {title}
        </Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'white' },
  link: { textDecorationLine: 'underline' },
});
