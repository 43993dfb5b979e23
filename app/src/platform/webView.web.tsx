import { createElement, useEffect, useState } from 'react';
import { Button, Text, View } from '../kit';
import { useTranslate } from '../i18n/TranslateContext';
import { debugLog } from './debugLog';
import { forbidsFraming, framingFor, type EmbeddedPageProps, type Framing } from './embeddedPage';
import { pageOrigin } from './pageOrigin';

const hostOf = (address: string): string => {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
};

/**
 * A page of the app's own origin is framed at once; its headers are then read with a HEAD
 * request, and a page that refuses framing is offered in a new tab instead.
 */
function useFraming(uri: string): Framing {
  const origin = pageOrigin();
  const first = framingFor(uri, origin);
  const [refused, setRefused] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (first !== 'frame' || origin === undefined) return undefined;
    let current = true;
    fetch(uri, { method: 'HEAD', credentials: 'same-origin' })
      .then((response) => {
        if (current && forbidsFraming(response.headers, origin)) setRefused(uri);
      })
      .catch((error: unknown) => debugLog('webview', `reading the headers of ${uri} failed`, error));
    return () => {
      current = false;
    };
  }, [uri, origin, first]);
  return refused === uri ? 'newTab' : first;
}

/**
 * The browser's stand-in for the web view: pages of the app's own origin in a frame filling the
 * space; any other address behind a button that opens it in a new tab (see `framingFor`).
 */
export function EmbeddedPage({ uri, settings, onLoadEnd }: EmbeddedPageProps) {
  const { t } = useTranslate();
  const framing = useFraming(uri);
  if (framing === 'frame') {
    return (
      <View flex testID="embedded-page">
        {createElement('iframe', {
          src: uri,
          title: hostOf(uri),
          style: frameStyle,
          onLoad: () => onLoadEnd?.(),
          allow: settings === 'plain' ? undefined : 'fullscreen; autoplay',
          allowFullScreen: settings !== 'plain',
          'data-testid': 'embedded-frame',
        })}
      </View>
    );
  }
  return (
    <View flex jcc aic p={20} testID="embedded-page">
      <Text center fs={16} color="black" mb={5} testID="embedded-page-notice">
        {t.opensInNewTab}
      </Text>
      <Text center fs={14} color="gray" mb={15} testID="embedded-page-host">
        {hostOf(uri)}
      </Text>
      <Button
        label={t.openUrl}
        width="70%"
        testID="embedded-page-open"
        onPress={() => {
          window.open(uri, '_blank', 'noopener,noreferrer');
        }}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', flex: 1 };
