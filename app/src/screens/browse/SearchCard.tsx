/*
 * Draws one search result as a compact card of fixed height. The card shell gets the item and the
 * open handler, while the case number, badge and time are passed in as its children. The exported
 * row height lets a list place rows without measuring them.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { CaseListItem, Identifier } from '@orvenda/contract';
import { memo } from 'react';
import { Text, View } from '@/kit';
import { badgeIcon } from '@/kit/badgeIcons';
import { useTheme } from '@/theme/ThemeContext';
import { COMPACT_CARD_GAP, CompactCaseCard } from './CompactCaseCard';

const CARD_HEIGHT = 110;
/**
 * Built from the same constant the card is drawn with, so the two cannot drift apart.
 */
export const SEARCH_CARD_ROW_HEIGHT = CARD_HEIGHT + COMPACT_CARD_GAP;

export interface SearchCardProps {
  item: CaseListItem;
  onOpen(id: Identifier): void;
}

/** A search result: small thumbnail, author, description, case number, branch and time. */
export const SearchCard = memo(function SearchCard({ item, onOpen }: SearchCardProps) {
  const { color } = useTheme();
  // An empty colour name falls back to blue too, which ?? would let through.
  const badgeColor = item.exp_style_color_name || color.blue;
  return (
    <CompactCaseCard item={item} height={CARD_HEIGHT} testID={`search-card-${item.id}`} onOpen={onOpen}>
      <Text bold color="gray" fs={12}>
        #{item.id}
      </Text>
      <View row aic between>
        <View row aic flex>
          <MaterialCommunityIcons name={badgeIcon(item.exp_style_icon)} size={14} color={badgeColor} />
          <Text bold fs={12} ml={2} numberOfLines={1} style={{ color: badgeColor }}>
            {item.exp_style_title}
          </Text>
        </View>
        <Text fs={12} color="gray">
          {item.times}
        </Text>
      </View>
    </CompactCaseCard>
  );
});
