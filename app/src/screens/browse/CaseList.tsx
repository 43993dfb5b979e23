import type { Identifier } from '@orvenda/contract';
import { useMemo } from 'react';
import { FlatList, type FlatListProps } from 'react-native';
import { useBottomClearance } from '@/kit';
import { fixedRowLayout, keyByPositionAndId } from './caseListRows';

export type CaseListProps<T> = Omit<FlatListProps<T>, 'keyExtractor' | 'getItemLayout'> & { rowHeight: number };

/** A long, scrolled list of case cards of one height, loading its next page near the very end. */
export function CaseList<T extends { id: Identifier }>({ rowHeight, contentContainerStyle, ...list }: CaseListProps<T>) {
  const layoutOf = useMemo(() => fixedRowLayout(rowHeight), [rowHeight]);
  const clearance = useBottomClearance();
  return (
    <FlatList
      keyExtractor={keyByPositionAndId}
      getItemLayout={layoutOf}
      initialNumToRender={8}
      windowSize={7}
      removeClippedSubviews
      onEndReachedThreshold={0.01}
      {...list}
      contentContainerStyle={[contentContainerStyle, clearance > 0 && { paddingBottom: clearance }]}
    />
  );
}
