import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { CaseListItem, Identifier, RiskFactorKey } from '@orvenda/contract';
import { riskFactorSummaryOrder } from '@orvenda/contract/fields';
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TouchableOpacity, View } from '@/kit';
import { badgeIcon } from '@/kit/badgeIcons';
import { isNumberOne } from '@/server/records';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { CaseThumbnail } from './CaseThumbnail';
import { ownCaseSummaryOrder, patientSummary } from './caseSummary';

export const CASE_CARD_THUMBNAIL = 130;
const CARD_GAP = 10;
/** Every case card of a feed has this height, gap included, so the list can skip measuring. */
export const CASE_CARD_ROW_HEIGHT = CASE_CARD_THUMBNAIL + CARD_GAP;

export interface CaseCardProps {
  item: CaseListItem;
  onOpen(id: Identifier): void;
  summaryOrder?: readonly RiskFactorKey[];
  failureNote?: string;
}

/** The feed's case card: thumbnail with badges, author, description, time and the patient summary. */
const CaseCard = memo(function CaseCard({ item, onOpen, summaryOrder = riskFactorSummaryOrder, failureNote }: CaseCardProps) {
  const { color } = useTheme();
  const { t } = useTranslate();
  const badgeColor = item.exp_style_color_name || color.blue;
  const summary = patientSummary(item, t, summaryOrder);
  return (
    <TouchableOpacity
      row
      bg="white"
      mh={10}
      testID={`case-card-${item.id}`}
      accessibilityRole="button"
      style={styles.card}
      onPress={() => onOpen(item.id)}
    >
      <View>
        <CaseThumbnail files={item.files} size={CASE_CARD_THUMBNAIL} style={styles.thumbnail} failureNote={failureNote} />
        <View row aic ph={5} style={[styles.badge, styles.branchBadge]}>
          <MaterialCommunityIcons name={badgeIcon(item.exp_style_icon)} size={14} color={badgeColor} />
          <Text bold fs={12} ml={2} numberOfLines={1} style={{ color: badgeColor }}>
            {item.exp_style_title}
          </Text>
        </View>
        <View ph={5} style={[styles.badge, styles.idBadge]}>
          <Text bold fs={12} color="gray">
            #{item.id}
          </Text>
        </View>
      </View>
      <View flex p={8} between>
        <View row between aic>
          <Text bold color="gray" fs={14} numberOfLines={1} flex>
            {item.nick_name}
          </Text>
          <MaterialCommunityIcons
            name={isNumberOne(item.is_closed) ? 'check-all' : 'av-timer'}
            size={18}
            color={item.icon_color || color.gray}
          />
        </View>
        {item.awaiting_review === true ? (
          <Text fs={12} bold color="red" testID="case-card-awaiting-review">
            {t.awaitingReview}
          </Text>
        ) : null}
        <Text fs={14} color="black" numberOfLines={item.awaiting_review === true ? 1 : 2}>
          {item.description}
        </Text>
        <View row aic>
          <Ionicons name="time-outline" size={14} color={color.gray} />
          <Text fs={12} color="gray" ml={3}>
            {item.times}
          </Text>
        </View>
        <View row aic between>
          <Text fs={12} color="primary" numberOfLines={1} flex testID="case-card-summary">
            {summary}
          </Text>
          {item.view_count > 0 ? (
            <View row aic testID="case-card-views">
              <Ionicons name="star-outline" size={14} color={color.gray} />
              <Text fs={12} color="gray" ml={2}>
                {item.view_count}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
    </TouchableOpacity>
  );
});

/** A case of a section feed. */
export const HomeCard = memo(function HomeCard(props: Omit<CaseCardProps, 'summaryOrder' | 'failureNote'>) {
  return <CaseCard {...props} />;
});

/** A case of the user's own list: the feed card without `koah` in its summary. */
export const MyCaseCard = memo(function MyCaseCard(props: Omit<CaseCardProps, 'summaryOrder' | 'failureNote'>) {
  return <CaseCard {...props} summaryOrder={ownCaseSummaryOrder} failureNote="All image URLs failed for this item" />;
});

const styles = StyleSheet.create({
  card: { height: CASE_CARD_THUMBNAIL, marginBottom: CARD_GAP, borderRadius: 10, overflow: 'hidden' },
  thumbnail: { borderTopLeftRadius: 10, borderBottomLeftRadius: 10 },
  badge: { position: 'absolute', left: 0, backgroundColor: 'rgba(255,255,255,0.8)', maxWidth: CASE_CARD_THUMBNAIL },
  branchBadge: { bottom: 26 },
  idBadge: { bottom: 0 },
});
