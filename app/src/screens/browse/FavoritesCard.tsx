import type { FavouriteItem, Identifier } from '@orvenda/contract';
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from '@/kit';
import { COMPACT_CARD_GAP, CompactCaseCard } from './CompactCaseCard';

const CARD_HEIGHT = 90;
export const FAVORITES_CARD_ROW_HEIGHT = CARD_HEIGHT + COMPACT_CARD_GAP;

/** A favourite case: thumbnail, author, description and time. */
export const FavoritesCard = memo(function FavoritesCard({
  item,
  onOpen,
}: {
  item: FavouriteItem;
  onOpen(id: Identifier): void;
}) {
  return (
    <CompactCaseCard item={item} height={CARD_HEIGHT} testID={`favorite-card-${item.id}`} onOpen={onOpen}>
      <Text fs={12} color="gray" style={styles.time}>
        {item.times}
      </Text>
    </CompactCaseCard>
  );
});

const styles = StyleSheet.create({
  time: { textAlign: 'right' },
});
