/*
 * Draws the patient part of a medical case and, under it, the optional consent request. It has no
 * state of its own: values are read from the form, and typing, choices and switches go back as
 * events to the same reducer. Two parts open on demand, the reference field and the patient's name
 * and address, each behind a flag in the form. Whether the consent switch appears at all is
 * decided by consentOffered from the form's state.
 */
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { CheckBox, Text, TextInput, TouchableOpacity, View } from '@/kit';
import { showNotice } from '@/platform/notice';
import { useTranslate } from '@/i18n/TranslateContext';
import { RISK_FACTORS, SEX_RADIOS } from './newCaseForm';
import { consentOffered, typedInto, type NewCaseFormDispatch, type NewCaseFormState } from './state';

export interface CaseFieldsSectionProps {
  /**
   * The whole form is passed, not single values, because typedInto and consentOffered read from
   * it.
   */
  form: NewCaseFormState;
  dispatch: NewCaseFormDispatch;
  /**
   * Marks what is chosen and colours the icons; the owner resolves it with a fallback, so it is
   * always a string here.
   */
  blue: string;
}

/** The patient of a medical case: age and sex, risk factors, hidden case, reference case, consent request. */
export function CaseFieldsSection({ form, dispatch, blue }: CaseFieldsSectionProps) {
  const { t } = useTranslate();
  // The check boxes take their selection as a list, so the stored value is turned into its
  // matching entries. A value that matches no choice gives an empty list and no box is marked. In
  // the other direction, an empty pick dispatches nothing and the stored sex remains.
  const sexSelection = SEX_RADIOS.filter((choice) => choice.value === form.sex);
  // The reference field is mounted only when its switch is turned on, so autoFocus puts the cursor
  // into it at that moment and not when the form opens.
  return (
    <View testID="add-case-fields">
      <View row aic mt={10}>
        <View style={styles.age}>
          <TextInput
            {...typedInto(form, dispatch, 'age')}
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
              setSelected={(picked) => picked[0] && dispatch({ type: 'chooseSex', sex: picked[0].value })}
            />
          ))}
        </View>
      </View>
      <View row mt={10} style={styles.chips} testID="add-risk-factors">
        {RISK_FACTORS.map((factor) => {
          // Several factors may be chosen together, each toggled separately. A chip that is not
          // chosen keeps a transparent border instead of none, so its size does not jump by the
          // border's width when pressed. The factor serves as the key of its text as well.
          const chosen = form.riskFactors.includes(factor);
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
              onPress={() => dispatch({ type: 'toggleRiskFactor', factor })}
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
          accessibilityState={{ checked: form.secret }}
          testID="add-hidden"
          onPress={() => dispatch({ type: 'toggle', name: 'secret' })}
        >
          <MaterialCommunityIcons name={form.secret ? 'check-circle' : 'circle-outline'} size={22} color={blue} />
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
        accessibilityState={{ checked: form.referenceShown }}
        testID="add-reference-switch"
        onPress={() => dispatch({ type: 'toggle', name: 'referenceShown' })}
      >
        <Feather name="link" size={18} color={blue} />
        <Text fs={15} ml={5}>
          {t.caseReferanceText}
        </Text>
      </TouchableOpacity>
      {form.referenceShown ? (
        <TextInput
          mt={5}
          {...typedInto(form, dispatch, 'reference')}
          placeholder="#12345"
          keyboardType="number-pad"
          autoFocus
          testID="add-reference"
        />
      ) : null}
      {consentOffered(form) ? <ConsentRequest form={form} dispatch={dispatch} blue={blue} /> : null}
    </View>
  );
}

/** The switch that asks the patient for consent, and the patient's name and address when it is on. */
function ConsentRequest({ form, dispatch, blue }: CaseFieldsSectionProps) {
  // Takes the same props as the section above and writes to the same form. Turning the switch off
  // removes both fields from view; the owner sends empty strings for name and address unless
  // consentRequested holds for the form.
  const { t } = useTranslate();
  return (
    <View>
      <TouchableOpacity
        row
        aic
        mt={10}
        accessibilityRole="switch"
        accessibilityState={{ checked: form.consentShown }}
        testID="add-consent-switch"
        onPress={() => dispatch({ type: 'toggle', name: 'consentShown' })}
      >
        <MaterialCommunityIcons name={form.consentShown ? 'checkbox-marked' : 'checkbox-blank-outline'} size={22} color={blue} />
        <Text fs={14} ml={5} flex>
          {t.kvkk}
        </Text>
      </TouchableOpacity>
      {form.consentShown ? (
        <View>
          <TextInput
            mt={5}
            {...typedInto(form, dispatch, 'patientName')}
            placeholder={t.fullName}
            testID="add-patient-name"
          />
          <TextInput
            mt={5}
            {...typedInto(form, dispatch, 'patientEmail')}
            placeholder={t.email}
            autoCapitalize="none"
            keyboardType="email-address"
            testID="add-patient-email"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Chips of 32% stand three to a row: they fill 96%, and space-between splits the other 4% into two
 * gaps of 2%. A width above 33.3% would push the third chip to the next row.
 */
const styles = StyleSheet.create({
  age: { width: 90 },
  chips: { flexWrap: 'wrap', justifyContent: 'space-between' },
  chip: { width: '32%', paddingVertical: 8, marginBottom: 6, borderRadius: 8, borderWidth: 1.5 },
});
