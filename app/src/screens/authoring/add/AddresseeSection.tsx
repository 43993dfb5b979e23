/*
 * Shows who will answer the case. The specialist's name and photo depend on the name being given,
 * while the branch list depends on askfor alone, so the two parts are decided independently. It
 * keeps no state: the chosen branch comes in from the owner and a new choice goes back through
 * onChoose.
 */
import { Image, StyleSheet } from 'react-native';
import { Select, Text, View } from '@/kit';
import { useTranslate } from '@/i18n/TranslateContext';
import type { BranchEntry } from './newCaseForm';

export interface AddresseeSectionProps {
  /** Given when the case is addressed to one specialist: then no branch list is shown. */
  askfor: string | number | undefined;
  askforName: string | undefined;
  /**
   * Used only together with a name; a photo alone shows nothing.
   */
  profilePic: string | undefined;
  branches: readonly BranchEntry[];
  branch: BranchEntry | undefined;
  /**
   * Called only with an actual entry: a selection that comes back empty is ignored, so the branch
   * cannot be unset from here.
   */
  onChoose(entry: BranchEntry): void;
}

/** Who answers the case: the chosen specialist, or the branch picked from the list. */
export function AddresseeSection({ askfor, askforName, profilePic, branches, branch, onChoose }: AddresseeSectionProps) {
  const { t } = useTranslate();
  return (
    <>
      {askforName ? (
        <View row aic mt={10} testID="add-expert">
          {profilePic ? <Image source={{ uri: profilePic }} style={styles.expertPhoto} /> : null}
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
            setSelected={(choice) => choice[0] && onChoose(choice[0])}
            isSearch
            otherProps={{ testID: 'add-branch-field' }}
          />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  expertPhoto: { width: 40, height: 40, borderRadius: 20 },
});
