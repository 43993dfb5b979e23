import type { FavouriteItem, Identifier } from '@orvenda/contract';
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TouchableOpacity, View } from '../../kit';
import { CaseThumbnail } from './CaseThumbnail';

const CARD_HEIGHT = 90;
const CARD_GAP = 10;
export const FAVORITES_CARD_ROW_HEIGHT = CARD_HEIGHT + CARD_GAP;

/** A favourite case: thumbnail, author, description and time. */
export const FavoritesCard = memo(function FavoritesCard({
  item,
  onOpen,
}: {
  item: FavouriteItem;
  onOpen(id: Identifier): void;
}) {
  return (
    <TouchableOpacity
      row
      aic
      bg="white"
      mh={10}
      p={8}
      style={styles.card}
      accessibilityRole="button"
      testID={`favorite-card-${item.id}`}
      onPress={() => onOpen(item.id)}
    >
      <CaseThumbnail files={item.files} size={70} style={styles.thumbnail} />
      <View flex ml={10}>
        <Text bold color="gray" fs={14} numberOfLines={1}>
          {item.nick_name}
        </Text>
        <Text fs={14} color="black" numberOfLines={2}>
          {item.description}
        </Text>
        <Text fs={12} color="gray" style={styles.time}>
          {item.times}
        </Text>
      </View>
    </TouchableOpacity>
  );
});

const styles = StyleSheet.create({
  card: { height: CARD_HEIGHT, marginBottom: CARD_GAP, borderRadius: 10 },
  thumbnail: { borderRadius: 8 },
  time: { textAlign: 'right' },
});
