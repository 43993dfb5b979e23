import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { webViewOptions, type EmbeddedPageProps } from './embeddedPage';

/** A page loaded in the phone's web view, filling the space it is given. */
export function EmbeddedPage({ uri, settings, onLoadEnd, onError }: EmbeddedPageProps) {
  return (
    <WebView
      testID="embedded-page"
      source={{ uri }}
      style={styles.fill}
      onLoadEnd={() => onLoadEnd?.()}
      onError={(event) => onError?.(event.nativeEvent)}
      {...webViewOptions(settings)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
