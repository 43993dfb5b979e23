/*
 * Draws text inputs for an entry that is offered rather than described as a case, and holds no
 * state of its own. typedInto supplies the props that tie each input to one field of the form
 * passed in. Capacity appears only while the chosen branch's exp_type is 'product', so it is
 * absent when no branch is chosen.
 */
import { TextInput, View } from '@/kit';
import { useTranslate } from '@/i18n/TranslateContext';
import { typedInto, type NewCaseFormDispatch, type NewCaseFormState } from './state';

/** Title and price of a "product" or "other" entry, and the capacity of a product. */
export function OfferFieldsSection({ form, dispatch }: { form: NewCaseFormState; dispatch: NewCaseFormDispatch }) {
  const { t } = useTranslate();
  return (
    <View testID="add-offer-fields">
      <TextInput
        mt={10}
        {...typedInto(form, dispatch, 'title')}
        placeholder={t.caseTitle}
        testID="add-title"
      />
      <TextInput
        mt={5}
        {...typedInto(form, dispatch, 'price')}
        placeholder={t.casePrice}
        keyboardType="decimal-pad"
        testID="add-price"
      />
      {form.branch?.exp_type === 'product' ? (
        <TextInput
          mt={5}
          {...typedInto(form, dispatch, 'capacity')}
          placeholder={t.caseCapacity}
          keyboardType="number-pad"
          testID="add-capacity"
        />
      ) : null}
    </View>
  );
}
