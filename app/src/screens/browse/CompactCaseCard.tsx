import type { Identifier } from '@orvenda/contract';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TouchableOpacity, View } from '@/kit';
import { CaseThumbnail } from './CaseThumbnail';

const THUMBNAIL = 70;
export const COMPACT_CARD_GAP = 10;

export interface CompactCaseCardProps {
  item: { id: Identifier; files: unknown; nick_name: string; description: string };
  /** The card's own height; the list row adds `COMPACT_CARD_GAP` below it. */
  height: number;
  testID: string;
  onOpen(id: Identifier): void;
  /** What stands below the description. */
  children: ReactNode;
}

/** A one-row case card of the shorter lists: small thumbnail, then author and description. */
export function CompactCaseCard({ item, height, testID, onOpen, children }: CompactCaseCardProps) {
  return (
    <TouchableOpacity
      row
      aic
      bg="white"
      mh={10}
      p={8}
      style={[styles.card, { height }]}
      accessibilityRole="button"
      testID={testID}
      onPress={() => onOpen(item.id)}
    >
      <CaseThumbnail files={item.files} size={THUMBNAIL} style={styles.thumbnail} />
      <View flex ml={10}>
        <Text bold color="gray" fs={14} numberOfLines={1}>
          {item.nick_name}
        </Text>
        <Text fs={14} color="black" numberOfLines={2}>
          {item.description}
        </Text>
        {children}
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: COMPACT_CARD_GAP, borderRadius: 10 },
  thumbnail: { borderRadius: 8 },
});
