import { useCallback, useEffect, useRef, useState } from 'react';
import type { IncomingPush } from '../platform/pushMessage';
import { useTranslate } from '../i18n/TranslateContext';
import { notificationTarget } from './notificationRouting';
import { openNotificationTarget } from './openNotificationTarget';
import { announcePush } from './pushEvents';
import { usePushSource } from './pushSource';

export interface PushBanner {
  isVisible: boolean;
  title: string;
  body: string;
  handleRead(): void;
  handleCloseModal(): void;
}

/**
 * `AppNavigation`'s side of push messages: each message that arrives in the foreground, or is
 * opened from the tray, is announced app-wide (the open case reloads on it); one with a body
 * shows the banner, and the latest such message is the one that reading the banner routes.
 */
export function usePushBanner(): PushBanner {
  const source = usePushSource();
  const { t } = useTranslate();
  const [isVisible, setVisible] = useState(false);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const shown = useRef<IncomingPush>({ data: {} });
  const fallbackTitle = useRef(t.newNotification);
  useEffect(() => {
    fallbackTitle.current = t.newNotification;
  }, [t]);

  useEffect(() => {
    const stopForeground = source.onForegroundMessage((message) => {
      announcePush(message);
      const text = message.body ?? '';
      if (text === '') return;
      shown.current = message;
      setTitle(message.title || fallbackTitle.current);
      setBody(text);
      setVisible(true);
    });
    const stopOpened = source.onOpenedMessage(announcePush);
    return () => {
      stopForeground();
      stopOpened();
    };
  }, [source]);

  const handleCloseModal = useCallback(() => setVisible(false), []);
  const handleRead = useCallback(() => {
    setVisible(false);
    const { content_type, content } = shown.current.data;
    void openNotificationTarget(notificationTarget('banner', content_type, content));
  }, []);

  return { isVisible, title, body, handleRead, handleCloseModal };
}
