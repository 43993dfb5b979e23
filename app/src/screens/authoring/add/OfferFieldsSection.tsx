import { TextInput, View } from '@/kit';
import { useTranslate } from '@/i18n/TranslateContext';
import type { NewCaseFormDispatch, NewCaseFormState } from './state';

/** Title and price of a "product" or "other" entry, and the capacity of a product. */
export function OfferFieldsSection({ form, dispatch }: { form: NewCaseFormState; dispatch: NewCaseFormDispatch }) {
  const { t } = useTranslate();
  return (
    <View testID="add-offer-fields">
      <TextInput
        mt={10}
        value={form.title}
        onChangeText={(text) => dispatch({ type: 'type', field: 'title', text })}
        placeholder={t.caseTitle}
        testID="add-title"
      />
      <TextInput
        mt={5}
        value={form.price}
        onChangeText={(text) => dispatch({ type: 'type', field: 'price', text })}
        placeholder={t.casePrice}
        keyboardType="decimal-pad"
        testID="add-price"
      />
      {form.branch?.exp_type === 'product' ? (
        <TextInput
          mt={5}
          value={form.capacity}
          onChangeText={(text) => dispatch({ type: 'type', field: 'capacity', text })}
          placeholder={t.caseCapacity}
          keyboardType="number-pad"
          testID="add-capacity"
        />
      ) : null}
    </View>
  );
}
