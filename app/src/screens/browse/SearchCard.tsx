import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { CaseListItem, Identifier } from '@orvenda/contract';
import { memo, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TouchableOpacity, View } from '../../kit';
import { useTheme } from '../../stores/ThemeContext';
import { CaseThumbnail } from './CaseThumbnail';

type MaterialIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const THUMBNAIL = 70;
const CARD_HEIGHT = 110;
const CARD_GAP = 10;
export const SEARCH_CARD_ROW_HEIGHT = CARD_HEIGHT + CARD_GAP;

export interface SearchCardProps {
  item: CaseListItem;
  onOpen(id: Identifier): void;
}

/** A search result: small thumbnail, author, description, case number, branch and time. */
export const SearchCard = memo(function SearchCard({ item, onOpen }: SearchCardProps) {
  const { color } = useTheme();
  const badgeColor = item.exp_style_color_name || color.blue;
  return (
    <TouchableOpacity
      row
      aic
      bg="white"
      mh={10}
      p={8}
      style={styles.card}
      accessibilityRole="button"
      testID={`search-card-${item.id}`}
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
        <Text bold color="gray" fs={12}>
          #{item.id}
        </Text>
        <View row aic between>
          <View row aic flex>
            <MaterialCommunityIcons name={item.exp_style_icon as MaterialIconName} size={14} color={badgeColor} />
            <Text bold fs={12} ml={2} numberOfLines={1} style={{ color: badgeColor }}>
              {item.exp_style_title}
            </Text>
          </View>
          <Text fs={12} color="gray">
            {item.times}
          </Text>
        </View>
      </View>
    </TouchableOpacity>
  );
});

const styles = StyleSheet.create({
  card: { height: CARD_HEIGHT, marginBottom: CARD_GAP, borderRadius: 10 },
  thumbnail: { borderRadius: 8 },
});
