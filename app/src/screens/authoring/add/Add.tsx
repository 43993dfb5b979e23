import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { UNKNOWN_DEVICE_ID } from '@orvenda/contract/fields';
import type { PatientSex, RiskFactorKey } from '@orvenda/contract';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Modal, Platform, Pressable, StyleSheet, TextInput as NativeTextInput } from 'react-native';
import { Button, CheckBox, Column, Layout, ScrollView, Select, Text, TextInput, TouchableOpacity, View } from '@/kit';
import { showFlash } from '@/kit/flash';
import type { AppStackParamList } from '@/navigation/routes';
import { showNotice } from '@/platform/notice';
import { buildNewCaseForm } from '@/server/forms';
import { fontFamilies } from '@/theme/fonts';
import { useMyCases } from '@/state/MyCaseContext';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { generateRandomString } from '@/screens/case/attachmentReference';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { AddDocument } from '../attachments/AddDocument';
import { useAuthoringOperations } from '../authoringOperations';
import {
  digitsOnly,
  firstFailingRule,
  initialBranch,
  isDisabling,
  newCaseInput,
  priceText,
  RISK_FACTORS,
  ruleMessage,
  SEX_RADIOS,
  toBranchEntry,
  toggleRiskFactor,
  type BranchEntry,
} from './newCaseForm';
import { VoiceToText } from '../VoiceToText';

/** Length of a new case's attachment reference. */
export const CASE_REFERENCE_LENGTH = 20;
const DISABLED_GREY = '#D3D3D3';

type Position = { latitude: number; longitude: number };

/** Appends a dictated phrase to the anamnesis; empty text clears it. */
export const withDictation = (current: string, phrase: string): string =>
  phrase === '' ? '' : current.trim() === '' ? phrase : `${current.replace(/\s+$/, '')} ${phrase}`;

/** The new case form: branch or chosen expert, attachments, patient data, anamnesis, send. */
export function Add() {
  const { params } = useRoute<RouteProp<AppStackParamList, 'Add'>>();
  const navigation = useNavigation<NavigationProp<AppStackParamList>>();
  const operations = useAuthoringOperations();
  const { t } = useTranslate();
  const { color, fontsReady } = useTheme();
  const { showList } = useMyCases();
  const askfor = params?.askfor;
  const askforName = params?.askfor_name;

  const [loading, setLoading] = useState(true);
  const [branches, setBranches] = useState<BranchEntry[]>([]);
  const [branch, setBranch] = useState<BranchEntry>();
  const [sex, setSex] = useState<PatientSex>('unspecified');
  const [riskFactors, setRiskFactors] = useState<RiskFactorKey[]>([]);
  const [age, setAge] = useState('');
  const [secret, setSecret] = useState(false);
  const [referenceShown, setReferenceShown] = useState(false);
  const [reference, setReference] = useState('');
  const [consentShown, setConsentShown] = useState(false);
  const [patientName, setPatientName] = useState('');
  const [patientEmail, setPatientEmail] = useState('');
  const [title, setTitle] = useState('');
  const [price, setPrice] = useState('0');
  const [capacity, setCapacity] = useState('1');
  const [description, setDescription] = useState('');
  const [descriptionHeight, setDescriptionHeight] = useState<number | undefined>(undefined);
  const [statementsOpen, setStatementsOpen] = useState(false);
  const [ticks, setTicks] = useState({ personalData: false, caseContent: false });
  const [questRef] = useState(() => generateRandomString(CASE_REFERENCE_LENGTH));
  const lastNotice = useRef('');
  const position = useRef<Position | undefined>(undefined);

  /** A chosen entry's notice, once per distinct text. */
  const noticeOf = (entry: BranchEntry) => {
    const message = entry.exp_message ?? '';
    if (message === '' || message === lastNotice.current) return;
    lastNotice.current = message;
    showNotice({ message, buttonLabel: t.cancel });
  };

  useEffect(() => {
    let shown = true;
    void operations.getExpertiseListAdd().then((records) => {
      if (!shown) return;
      const entries = records.map(toBranchEntry);
      setBranches(entries);
      if (entries.length === 0) return;
      const selected = initialBranch(entries, params?.askfor_exp);
      setBranch(selected);
      if (selected && askfor === undefined) noticeOf(selected);
      setLoading(false);
    });
    void operations
      .readPosition()
      .then((reading) => {
        if (reading.kind === 'position') position.current = reading.position;
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
    // Runs once when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseBranch = (choice: BranchEntry[]) => {
    const [entry] = choice;
    if (!entry) return;
    setBranch(entry);
    noticeOf(entry);
  };

  // The anamnesis placeholder and the patient-consent request belong to the chosen branch.
  const placeholder = branch?.exp_placeholder ?? '';
  const consentOffered = branch?.exp_kvkk === 1;
  const consentRequested = consentOffered && consentShown && branch?.exp_type === 'case';

  const rule = firstFailingRule({
    busy: loading,
    branch,
    description,
    consentShown,
    consentOffered,
    patientName,
    patientEmail,
    capacity,
    price,
  });
  const sendEnabled = rule === undefined || !isDisabling(rule);

  const save = async () => {
    if (!branch) return;
    setLoading(true);
    try {
      const deviceId = (await operations.deviceUniqueId()) || UNKNOWN_DEVICE_ID;
      const form = await buildNewCaseForm(
        newCaseInput({
          branch,
          askFor: askfor,
          description,
          age,
          secret,
          sex,
          reference,
          // A patient's name and address go out only with a consent request the form shows.
          patientName: consentRequested ? patientName : '',
          patientEmail: consentRequested ? patientEmail : '',
          chosenRiskFactors: riskFactors,
          title,
          capacity,
          price,
          questRef,
          deviceId,
          position: position.current,
        }),
      );
      if (await operations.addQuestion(form)) {
        // The own cases open on the list that holds the new one, loaded afresh.
        showList(branch.exp_type === 'case' ? 'all' : 'myprod');
        navigation.navigate('HomeNavigation', { screen: 'MyCase' });
      }
    } finally {
      setLoading(false);
    }
  };

  const saveBefore = () => {
    if (rule !== undefined) {
      if (!isDisabling(rule)) showFlash({ type: 'warning', message: ruleMessage(rule, t) });
      return;
    }
    if (branch?.exp_type === 'case') {
      setStatementsOpen(true);
      return;
    }
    void save();
  };

  const saveBeforePermite = () => {
    setTicks({ personalData: true, caseContent: true });
    setStatementsOpen(false);
    void save();
  };

  const blue = color.blue ?? '#002742';
  const isCase = branch?.exp_type === 'case';
  const isOffer = branch?.exp_type === 'product' || branch?.exp_type === 'other';
  const sexSelection = SEX_RADIOS.filter((choice) => choice.value === sex);

  return (
    <Layout testID="screen-Add">
      <ScreenHeader back />
      <ScrollView p={10} keyboardDismissMode="on-drag" testID="add-form">
        <AddDocument questRef={questRef} loading={loading} setLoading={setLoading} images={[]} setImages={() => {}} />
        {askforName ? (
          <View row aic mt={10} testID="add-expert">
            {params?.profile_pic ? <Image source={{ uri: params.profile_pic }} style={styles.expertPhoto} /> : null}
            <Text bold ml={10}>
              {askforName}
            </Text>
          </View>
        ) : null}
        {askfor === undefined ? (
          <View testID="add-branch">
            <Select<BranchEntry>
              mt={10}
              label={t.expertiesSelect}
              placeholder={t.expertiesSelect}
              data={branches}
              selected={branch ? [branch] : []}
              setSelected={chooseBranch}
              isSearch
              otherProps={{ testID: 'add-branch-field' }}
            />
          </View>
        ) : null}
        {isCase ? (
          <View testID="add-case-fields">
            <View row aic mt={10}>
              <View style={styles.age}>
                <TextInput
                  value={age}
                  onChangeText={(text) => setAge(digitsOnly(text))}
                  placeholder={t.age}
                  keyboardType="number-pad"
                  testID="add-age"
                />
              </View>
              <View row flex ml={10}>
                {SEX_RADIOS.map((choice) => (
                  <CheckBox
                    key={choice.value}
                    item={choice}
                    selected={sexSelection}
                    setSelected={(picked) => picked[0] && setSex(picked[0].value)}
                  />
                ))}
              </View>
            </View>
            <View row mt={10} style={styles.chips} testID="add-risk-factors">
              {RISK_FACTORS.map((factor) => {
                const chosen = riskFactors.includes(factor);
                return (
                  <TouchableOpacity
                    key={factor}
                    jcc
                    aic
                    bg="white"
                    accessibilityRole="checkbox"
                    accessibilityState={{ checked: chosen }}
                    testID={`add-risk-${factor}`}
                    style={[styles.chip, { borderColor: chosen ? blue : 'transparent' }]}
                    onPress={() => setRiskFactors((current) => toggleRiskFactor(current, factor))}
                  >
                    <Text fs={14}>{t[factor]}</Text>
                  </TouchableOpacity>
                );
              })}
            </View>
            <View row aic mt={10}>
              <TouchableOpacity
                row
                aic
                flex
                accessibilityRole="switch"
                accessibilityState={{ checked: secret }}
                testID="add-hidden"
                onPress={() => setSecret((on) => !on)}
              >
                <MaterialCommunityIcons name={secret ? 'check-circle' : 'circle-outline'} size={22} color={blue} />
                <Text fs={15} ml={5}>
                  {t.hiddenCase}
                </Text>
              </TouchableOpacity>
              <TouchableOpacity
                accessibilityRole="button"
                accessibilityLabel={t.infoMessage}
                testID="add-hidden-info"
                onPress={() => showNotice({ message: t.hiddenCaseInfo, buttonLabel: t.ok })}
              >
                <Feather name="info" size={20} color={blue} />
              </TouchableOpacity>
            </View>
            <TouchableOpacity
              row
              aic
              mt={10}
              accessibilityRole="switch"
              accessibilityState={{ checked: referenceShown }}
              testID="add-reference-switch"
              onPress={() => setReferenceShown((on) => !on)}
            >
              <Feather name="link" size={18} color={blue} />
              <Text fs={15} ml={5}>
                {t.caseReferanceText}
              </Text>
            </TouchableOpacity>
            {referenceShown ? (
              <TextInput
                mt={5}
                value={reference}
                onChangeText={(text) => setReference(digitsOnly(text))}
                placeholder="#12345"
                keyboardType="number-pad"
                autoFocus
                testID="add-reference"
              />
            ) : null}
            {consentOffered ? (
              <View>
                <TouchableOpacity
                  row
                  aic
                  mt={10}
                  accessibilityRole="switch"
                  accessibilityState={{ checked: consentShown }}
                  testID="add-consent-switch"
                  onPress={() => setConsentShown((on) => !on)}
                >
                  <MaterialCommunityIcons name={consentShown ? 'checkbox-marked' : 'checkbox-blank-outline'} size={22} color={blue} />
                  <Text fs={14} ml={5} flex>
                    {t.kvkk}
                  </Text>
                </TouchableOpacity>
                {consentShown ? (
                  <View>
                    <TextInput mt={5} value={patientName} onChangeText={setPatientName} placeholder={t.fullName} testID="add-patient-name" />
                    <TextInput
                      mt={5}
                      value={patientEmail}
                      onChangeText={setPatientEmail}
                      placeholder={t.email}
                      autoCapitalize="none"
                      keyboardType="email-address"
                      testID="add-patient-email"
                    />
                  </View>
                ) : null}
              </View>
            ) : null}
          </View>
        ) : null}
        {isOffer ? (
          <View testID="add-offer-fields">
            <TextInput mt={10} value={title} onChangeText={setTitle} placeholder={t.caseTitle} testID="add-title" />
            <TextInput
              mt={5}
              value={price}
              onChangeText={(text) => setPrice(priceText(text))}
              placeholder={t.casePrice}
              keyboardType="decimal-pad"
              testID="add-price"
            />
            {branch?.exp_type === 'product' ? (
              <TextInput
                mt={5}
                value={capacity}
                onChangeText={(text) => setCapacity(digitsOnly(text))}
                placeholder={t.caseCapacity}
                keyboardType="number-pad"
                testID="add-capacity"
              />
            ) : null}
          </View>
        ) : null}
        <VoiceToText description={description} handleRecognizedText={(phrase) => setDescription((current) => withDictation(current, phrase))} />
        <View row aic mt={10} mb={20}>
          <NativeTextInput
            multiline
            value={description}
            onChangeText={setDescription}
            placeholder={placeholder}
            placeholderTextColor={color.gray}
            scrollEnabled={Platform.OS === 'android'}
            onBlur={() => Keyboard.dismiss()}
            onContentSizeChange={growsWithText ? (event) => setDescriptionHeight(event.nativeEvent.contentSize.height) : undefined}
            testID="add-description"
            style={[
              styles.description,
              growsWithText && descriptionHeight !== undefined ? { height: clampDescriptionHeight(descriptionHeight) } : null,
              { color: color.black, backgroundColor: color.white },
              fontsReady ? { fontFamily: fontFamilies.regular } : null,
            ]}
          />
          <TouchableOpacity
            jcc
            aic
            ml={10}
            disabled={!sendEnabled}
            accessibilityRole="button"
            accessibilityLabel={t.send}
            accessibilityState={{ disabled: !sendEnabled, busy: loading }}
            testID="add-send"
            style={[styles.send, { backgroundColor: sendEnabled ? blue : DISABLED_GREY }]}
            onPress={saveBefore}
          >
            <MaterialCommunityIcons name={loading ? 'timer-sand' : 'send'} size={22} color="white" />
          </TouchableOpacity>
        </View>
      </ScrollView>
      <Modal visible={statementsOpen} transparent animationType="fade" onRequestClose={() => setStatementsOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setStatementsOpen(false)} testID="add-statements-backdrop" />
        <Column pointerEvents="box-none">
          <View style={styles.statements} bg="white" p={20} testID="add-statements">
            {(
              [
                ['personalData', t.personalData],
                ['caseContent', t.caseContentMessage],
              ] as const
            ).map(([key, text]) => (
              <TouchableOpacity
                key={key}
                row
                aic
                mb={10}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: ticks[key] }}
                testID={`add-statement-${key}`}
                onPress={() => setTicks((current) => ({ ...current, [key]: !current[key] }))}
              >
                <MaterialCommunityIcons name={ticks[key] ? 'checkbox-marked' : 'checkbox-blank-outline'} size={22} color={blue} />
                <Text fs={14} ml={5} flex>
                  {text}
                </Text>
              </TouchableOpacity>
            ))}
            <Button label={t.approve} onPress={saveBeforePermite} testID="add-approve" />
          </View>
        </Column>
      </Modal>
    </Layout>
  );
}

/**
 * A browser's text area keeps its first height whatever it holds: it is sized to its text here,
 * as the phones' fields size themselves, between the field's least and greatest height.
 */
const growsWithText = Platform.OS === 'web';
const DESCRIPTION_MIN_HEIGHT = 40;
const DESCRIPTION_MAX_HEIGHT = 160;
const clampDescriptionHeight = (content: number): number => Math.min(DESCRIPTION_MAX_HEIGHT, Math.max(DESCRIPTION_MIN_HEIGHT, Math.ceil(content)));

const styles = StyleSheet.create({
  expertPhoto: { width: 40, height: 40, borderRadius: 20 },
  age: { width: 90 },
  chips: { flexWrap: 'wrap', justifyContent: 'space-between' },
  chip: { width: '32%', paddingVertical: 8, marginBottom: 6, borderRadius: 8, borderWidth: 1.5 },
  description: { flex: 1, minHeight: DESCRIPTION_MIN_HEIGHT, maxHeight: DESCRIPTION_MAX_HEIGHT, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15 },
  send: { width: 46, height: 46, borderRadius: 23 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.7)' },
  statements: { position: 'absolute', left: 20, right: 20, top: '30%', borderRadius: 12 },
});
