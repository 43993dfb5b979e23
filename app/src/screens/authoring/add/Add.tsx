/*
 * Runs the new case screen: it loads the branches, holds the form in a reducer and sends the case.
 * The sections below receive the state and dispatch events or call back, so changes of the form
 * pass through the reducer. A press on send first goes through the rules; a medical case then
 * needs the statements window, while other types are sent at once. The case reference is made once
 * and shared by the attachments and the case itself, which ties them together. The busy flag is
 * shared too, between uploading and sending.
 */
import { UNKNOWN_DEVICE_ID } from '@orvenda/contract/fields';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Layout, ScrollView } from '@/kit';
import { showFlash } from '@/kit/flash';
import type { AppStackParamList } from '@/navigation/routes';
import { showNotice } from '@/platform/notice';
import { buildNewCaseForm } from '@/server/forms';
import { generateRandomString } from '@/screens/case/attachmentReference';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { useMyCases } from '@/state/MyCaseContext';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { AddDocument } from '../attachments/AddDocument';
import { useAuthoringOperations } from '../authoringOperations';
import { VoiceToText } from '../VoiceToText';
import { AddresseeSection } from './AddresseeSection';
import { AnamnesisRow } from './AnamnesisRow';
import { CaseFieldsSection } from './CaseFieldsSection';
import { initialBranch, isDisabling, newCaseInput, ruleMessage, toBranchEntry, type BranchEntry } from './newCaseForm';
import { OfferFieldsSection } from './OfferFieldsSection';
import { CASE_REFERENCE_LENGTH, consentRequested, initialNewCaseForm, newCaseFormReducer, sendEnabled, sendRule } from './state';
import { StatementsWindow } from './StatementsWindow';

type Position = { latitude: number; longitude: number };

/** The new case form: branch or chosen expert, attachments, patient data, anamnesis, send. */
export function Add() {
  const { params } = useRoute<RouteProp<AppStackParamList, 'Add'>>();
  const navigation = useNavigation<NavigationProp<AppStackParamList>>();
  const operations = useAuthoringOperations();
  const { t } = useTranslate();
  const { color } = useTheme();
  const { showList } = useMyCases();
  const askfor = params?.askfor;

  const [form, dispatch] = useReducer(newCaseFormReducer, initialNewCaseForm);
  // Made by an initialiser so that it stays the same through all renders. A new value midway would
  // leave attachments already added under a reference the sent case does not carry.
  const [questRef] = useState(() => generateRandomString(CASE_REFERENCE_LENGTH));
  // A ref, since remembering the last notice needs no new render.
  const lastNotice = useRef('');
  // Stays undefined until a position has been read. Sending does not wait for it, so a case sent
  // early, or after a failed reading, goes out without one.
  const position = useRef<Position | undefined>(undefined);
  const setLoading = useCallback((on: boolean) => dispatch({ type: 'busy', on }), []);

  /** A chosen entry's notice, once per distinct text. */
  const noticeOf = (entry: BranchEntry) => {
    const message = entry.exp_message ?? '';
    // Compares with the last notice only: texts A, A, B, A show three notices, the second A being
    // skipped. An entry without a message does not reset this memory.
    if (message === '' || message === lastNotice.current) return;
    lastNotice.current = message;
    showNotice({ message, buttonLabel: t.cancel });
  };

  useEffect(() => {
    let shown = true;
    void operations.getExpertiseListAdd().then((records) => {
      // The list may arrive after the screen has closed; without this check a notice could pop up
      // over another screen.
      if (!shown) return;
      const entries = records.map(toBranchEntry);
      dispatch({ type: 'branchesArrived', entries, askforExp: params?.askfor_exp });
      const selected = initialBranch(entries, params?.askfor_exp);
      // The preselected branch gives its notice just as a chosen one does, but not when the case
      // is addressed to a specialist, where no branch list is shown.
      if (selected && askfor === undefined) noticeOf(selected);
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

  const chooseBranch = (entry: BranchEntry) => {
    dispatch({ type: 'chooseBranch', entry });
    noticeOf(entry);
  };

  const { branch } = form;
  const requested = consentRequested(form);

  const save = async () => {
    // Without a branch there is no type to build the request for or to pick the list shown
    // afterwards, so nothing is sent and the busy flag stays untouched.
    if (!branch) return;
    setLoading(true);
    try {
      // Uses ||, so an empty id is replaced as well as a null one.
      const deviceId = (await operations.deviceUniqueId()) || UNKNOWN_DEVICE_ID;
      const sent = await buildNewCaseForm(
        newCaseInput({
          branch,
          askFor: askfor,
          description: form.description,
          age: form.age,
          secret: form.secret,
          sex: form.sex,
          reference: form.reference,
          // A patient's name and address go out only with a consent request the form shows.
          patientName: requested ? form.patientName : '',
          patientEmail: requested ? form.patientEmail : '',
          chosenRiskFactors: form.riskFactors,
          title: form.title,
          capacity: form.capacity,
          price: form.price,
          questRef,
          deviceId,
          position: position.current,
        }),
      );
      // Leaves the screen only when the operation reports success; otherwise the form stays open
      // with what was typed.
      if (await operations.addQuestion(sent)) {
        // The own cases open on the list that holds the new one, loaded afresh.
        showList(branch.exp_type === 'case' ? 'all' : 'myprod');
        navigation.navigate('HomeNavigation', { screen: 'MyCase' });
      }
    } finally {
      // In finally, so the busy state also ends when building or sending the case throws.
      setLoading(false);
    }
  };

  const saveBefore = () => {
    // Undefined means that nothing stands in the way. Otherwise the press ends here, with a
    // warning unless the rule is one of those isDisabling accepts, which end it silently.
    const rule = sendRule(form);
    if (rule !== undefined) {
      if (!isDisabling(rule)) showFlash({ type: 'warning', message: ruleMessage(rule, t) });
      return;
    }
    // For a medical case this press only opens the window; the request leaves later, through
    // saveBeforePermite.
    if (branch?.exp_type === 'case') {
      dispatch({ type: 'openStatements' });
      return;
    }
    void save();
  };

  // save() works on the form of the current render, so it does not see the result of this event.
  // That does no harm, because nothing about the statements goes into the request.
  const saveBeforePermite = () => {
    dispatch({ type: 'agree' });
    void save();
  };

  const blue = color.blue ?? '#002742';
  // Medical cases get their own section. While no branch is chosen, or its type is none of the
  // three, neither section shows.
  const isOffer = branch?.exp_type === 'product' || branch?.exp_type === 'other';

  return (
    <Layout testID="screen-Add">
      <ScreenHeader back />
      <ScrollView p={10} keyboardDismissMode="on-drag" testID="add-form">
        <AddDocument questRef={questRef} loading={form.loading} setLoading={setLoading} images={[]} setImages={() => {}} />
        <AddresseeSection
          askfor={askfor}
          askforName={params?.askfor_name}
          profilePic={params?.profile_pic}
          branches={form.branches}
          branch={branch}
          onChoose={chooseBranch}
        />
        {branch?.exp_type === 'case' ? <CaseFieldsSection form={form} dispatch={dispatch} blue={blue} /> : null}
        {isOffer ? <OfferFieldsSection form={form} dispatch={dispatch} /> : null}
        <VoiceToText description={form.description} handleRecognizedText={(phrase) => dispatch({ type: 'dictate', phrase })} />
        <AnamnesisRow
          description={form.description}
          onChangeDescription={(text) => dispatch({ type: 'type', field: 'description', text })}
          placeholder={branch?.exp_placeholder ?? ''}
          sendEnabled={sendEnabled(form)}
          busy={form.loading}
          onSend={saveBefore}
        />
      </ScrollView>
      <StatementsWindow
        open={form.statementsOpen}
        ticks={form.ticks}
        onTick={(statement) => dispatch({ type: 'tickStatement', statement })}
        onClose={() => dispatch({ type: 'closeStatements' })}
        onAgree={saveBeforePermite}
        blue={blue}
      />
    </Layout>
  );
}
