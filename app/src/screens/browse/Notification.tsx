import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NotificationRecord } from '@orvenda/contract';
import { memo, useCallback, useEffect } from 'react';
import { StyleSheet, type ListRenderItem } from 'react-native';
import { Layout, Text, TouchableOpacity, View } from '@/kit';
import { isDocumentVerified, isUnread } from '@/server/records';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { useUser } from '@/state/UserContext';
import { ScreenHeader } from '../ScreenHeader';
import { useHeaderActions } from '../headerActions';
import { useStackNavigation } from './browseNavigation';
import { useBrowseOperations } from './browseOperations';
import { actOnNotification } from './notificationAction';
import { TenPagedList } from './TenPagedList';
import { useTenPager } from './tenPager';

const UNREAD_BELL = 'orange';

/** One notification: a bell (orange while unread), its text and time. */
export const NotificationCard = memo(function NotificationCard({
  item,
  index,
  onPress,
}: {
  item: NotificationRecord;
  index: number;
  onPress(item: NotificationRecord): void;
}) {
  const { color } = useTheme();
  const unread = isUnread(item.is_read);
  return (
    <TouchableOpacity
      row
      aic
      bg="white"
      p={10}
      mh={10}
      mb={5}
      style={styles.card}
      accessibilityRole="button"
      testID={`notification-${index}`}
      onPress={() => onPress(item)}
    >
      <MaterialCommunityIcons
        name="bell"
        size={24}
        color={unread ? UNREAD_BELL : color.gray}
        testID={unread ? 'bell-unread' : 'bell-read'}
      />
      <View flex ml={10}>
        <Text fs={14} color="black">
          {item.not_text}
        </Text>
        <Text fs={12} color="gray" style={styles.time}>
          {item.times}
        </Text>
      </View>
    </TouchableOpacity>
  );
});

const keyOf = (item: NotificationRecord, index: number) => `${index}:${item.content_id}`;

/** The user's notifications, ten at a time; a tap acts on the notification's content type. */
export function Notification() {
  const { getNotificationsPage } = useBrowseOperations();
  const { t } = useTranslate();
  const header = useHeaderActions();
  const navigation = useStackNavigation();
  const list = useTenPager(getNotificationsPage);
  const { load } = list;
  const { user, getUser } = useUser();
  const waitingForDocument = !isDocumentVerified(user.document_verify);

  useEffect(() => {
    void load(1);
  }, [load]);

  // The list may hold the notice that the document was accepted: the profile is fetched again to open up.
  useEffect(() => {
    if (waitingForDocument) void getUser();
  }, [waitingForDocument, getUser]);

  const onPress = useCallback(
    (item: NotificationRecord) =>
      void actOnNotification(item, {
        openCase: (id) => navigation.navigate('Detail', { id }),
        openPage: (uri) => navigation.navigate('DynamicUrl', { uri }),
      }),
    [navigation],
  );
  const renderItem = useCallback<ListRenderItem<NotificationRecord>>(
    ({ item, index }) => <NotificationCard item={item} index={index} onPress={onPress} />,
    [onPress],
  );

  return (
    <Layout testID="screen-Notification">
      <ScreenHeader back title={t.notifications} actions={[header.refresh(() => void load(1))]} />
      <TenPagedList
        testID="notification-list"
        list={list}
        keyExtractor={keyOf}
        renderItem={renderItem}
        emptyTestID="notifications-empty"
        emptyText="No notifications found."
      />
    </Layout>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 10 },
  time: { textAlign: 'right' },
});
