import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ExpertProfile as ExpertRecord } from '@orvenda/contract';
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Layout, ScrollView, Text, TouchableOpacity, View } from '@/kit';
import type { ExpertStackParamList } from '@/navigation/routes';
import { mayAskExpert } from '@/server/records';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { useUser } from '@/state/UserContext';
import { ScreenHeader } from '../ScreenHeader';
import { useOnDemandTranslation } from '../case/onDemandTranslation';
import { useStackNavigation } from './browseNavigation';
import { useBrowseOperations } from './browseOperations';
import { ExpertAskArea } from './ExpertAskArea';
import { useVerifiedAccess } from './useVerifiedAccess';


/** One specialist: photo, name, self-description with translation, and asking a case of them. */
export function ExpertProfile() {
  const { params } = useRoute<RouteProp<ExpertStackParamList, 'ExpertProfile'>>();
  const { getExpert, changeExpertQuestState, translateAws } = useBrowseOperations();
  const { user } = useUser();
  const { language } = useTranslate();
  const { color } = useTheme();
  const navigation = useStackNavigation();
  const verifiedAccess = useVerifiedAccess();
  const [expert, setExpert] = useState<ExpertRecord | undefined>();
  const { heldFor, translate } = useOnDemandTranslation(translateAws);

  const getData = useCallback(async () => {
    const record = await getExpert(params.id);
    setExpert(record);
  }, [getExpert, params.id]);

  useEffect(() => {
    let shown = true;
    void getExpert(params.id).then((record) => {
      if (shown) setExpert(record);
    });
    return () => {
      shown = false;
    };
  }, [getExpert, params.id]);

  if (!expert) {
    return (
      <Layout testID="screen-ExpertProfile">
        <ScreenHeader back />
      </Layout>
    );
  }

  const key = String(expert.uid);
  const held = heldFor(key);
  // The profile's language; the interface language (which follows it) until the profile is held.
  const userLanguage = user.lang ?? language[0].value;
  // A refused or failed translation says so, as on the case screen, and the link stays for another try.
  const showTranslateLink = held?.translated !== true && expert.lang !== userLanguage;
  const handleTranslatText = () => translate(key, { text: expert.my_info, source: expert.lang, target: userLanguage });

  const onOffPop = async () => {
    await changeExpertQuestState({ user_id: expert.uid, state: expert.ask_case_show === 'on' ? 'off' : 'on' });
    await getData();
  };

  const handleAdd = () =>
    verifiedAccess(() =>
      navigation.navigate('Add', {
        askfor: expert.uid,
        askfor_name: expert.name,
        askfor_exp: String(expert.expertise),
        profile_pic: expert.profile_pic,
      }),
    );

  return (
    <Layout testID="screen-ExpertProfile">
      <ScreenHeader back />
      <ScrollView>
        <View aic p={20}>
          {expert.profile_pic ? <Image testID="expert-profile-photo" source={{ uri: expert.profile_pic }} style={styles.photo} /> : null}
          <Text fs={24} bold mt={10}>
            {expert.name}
          </Text>
          <Text center mt={10}>
            {expert.my_info}
          </Text>
          {held?.translated ? (
            <Text testID="expert-translation" center bold mt={10}>
              {held.text}
            </Text>
          ) : null}
          {held?.translated === false ? (
            <Text testID="expert-translation-failed" center color="gray" mt={10}>
              {held.notice}
            </Text>
          ) : null}
          {showTranslateLink ? (
            <TouchableOpacity testID="expert-translate" accessibilityRole="button" row aic mt={10} onPress={() => void handleTranslatText()}>
              <MaterialCommunityIcons name="translate" size={18} color={color.blue} />
              <Text fs={14} ml={5}>
                Translate
              </Text>
            </TouchableOpacity>
          ) : null}
          <ExpertAskArea
            expert={expert}
            own={String(expert.uid) === String(user.uid)}
            verified={mayAskExpert(user.document_verify)}
            onSwitch={() => void onOffPop()}
            onAsk={handleAdd}
          />
        </View>
      </ScrollView>
    </Layout>
  );
}

const styles = StyleSheet.create({
  photo: { width: 150, height: 150, borderRadius: 75 },
});
