import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { CaseDetail } from '@orvenda/contract';
import { useState } from 'react';
import { ActivityIndicator } from 'react-native';
import { Text, TouchableOpacity, View } from '@/kit';
import { settings } from '@/config/settings';
import { isExactlyTrue } from '@/server/records';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { useUser } from '@/state/UserContext';
import { useStackNavigation } from '../browse/browseNavigation';
import { useBrowseOperations } from '../browse/browseOperations';
import { patientSummaryParts, ownCaseSummaryOrder } from '../browse/caseSummary';
import { caseLink } from './caseLink';
import { useOnDemandTranslation } from './onDemandTranslation';
import { ShareButton } from './ShareButton';

export interface DetailDescriptionProps {
  data: CaseDetail;
  /** Reloads the case. */
  getData(): Promise<void>;
}

/** The action row, the patient summary, the heading line and the anamnesis with its translation. */
export function DetailDescription({ data, getData }: DetailDescriptionProps) {
  const { translateAws, addFavorites, deleteFavorites } = useBrowseOperations();
  const { user } = useUser();
  const { t, language } = useTranslate();
  const { color } = useTheme();
  const navigation = useStackNavigation();
  const [favoriteBusy, setFavoriteBusy] = useState(false);
  // Kept while the block exists, so a reload of the case does not lose a translation.
  const { heldFor, translate } = useOnDemandTranslation(translateAws);

  const favorite = isExactlyTrue(data.is_favorite);
  const toggleFavorite = async () => {
    setFavoriteBusy(true);
    try {
      const done = await (favorite ? deleteFavorites : addFavorites)({ case_id: data.id });
      if (done) await getData();
    } finally {
      setFavoriteBusy(false);
    }
  };

  const held = heldFor(String(data.id));
  // The profile's language; the interface language (which follows it) until the profile is held.
  const userLanguage = user.lang ?? language[0].value;
  const offerTranslation = held?.translated !== true && data.case_lang !== userLanguage;
  const translateText = () => translate(String(data.id), { text: data.description, source: data.case_lang, target: userLanguage });

  // The own-cases order: every risk factor but `koah`.
  const summary = patientSummaryParts(data, t, ownCaseSummaryOrder);

  return (
    <View ph={15} mt={10} testID="detail-description">
      <View row aic mb={10}>
        <View flex aic>
          {isExactlyTrue(data.translate) ? (
            <TouchableOpacity
              testID="detail-translate-page"
              accessibilityLabel={t.translateCasePage}
              onPress={() => navigation.navigate('TranslateCase', { caseId: data.id, params: { url: data.translateUrl } })}
            >
              <Ionicons name="warning-outline" size={26} color={color.blue} />
            </TouchableOpacity>
          ) : null}
        </View>
        <View flex aic>
          <ShareButton shareText={data.description} shareUrl={caseLink(settings.serverOrigin, data.id)} />
        </View>
        <View flex aic>
          {favoriteBusy ? (
            <ActivityIndicator testID="detail-favorite-busy" color={color.blue} />
          ) : (
            <TouchableOpacity
              testID={favorite ? 'detail-favorite-on' : 'detail-favorite-off'}
              accessibilityLabel={t.favorites}
              onPress={() => void toggleFavorite()}
            >
              <Ionicons name={favorite ? 'star' : 'star-outline'} size={26} color={color.blue} />
            </TouchableOpacity>
          )}
        </View>
      </View>
      {summary.length >= 2 ? (
        <Text color="gray" mb={5} testID="detail-summary">
          {summary.join(' | ')}
        </Text>
      ) : null}
      <Text mb={8} testID="detail-heading">
        <Text bold>{data.experties_name}</Text>
        <Text color="gray">{` #${data.id}`}</Text>
        {` | ${data.user_nick}`}
      </Text>
      <Text fs={15} testID="detail-anamnesis">
        {data.description}
      </Text>
      {held?.translated ? (
        <Text bold fs={15} mt={8} testID="detail-translation">
          {held.text}
        </Text>
      ) : null}
      {held?.translated === false ? (
        <Text color="gray" mt={8} testID="detail-translation-failed">
          {held.notice}
        </Text>
      ) : null}
      {offerTranslation ? (
        <TouchableOpacity row aic mt={8} testID="detail-translate" onPress={() => void translateText()}>
          <MaterialCommunityIcons name="translate" size={18} color={color.blue} />
          <Text color="blue" ml={5}>
            Translate
          </Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
}
