import Feather from '@expo/vector-icons/Feather';
import type { Identifier } from '@orvenda/contract';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Layout, Text, TextInput, TouchableOpacity, View } from '@/kit';
import type { ChoiceItem } from '@/state/choice';
import { hp } from '@/theme/screen';
import { useSearch } from '@/state/SearchContext';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { ScreenHeader } from '../ScreenHeader';
import { useStackNavigation } from './browseNavigation';
import { useBrowseOperations } from './browseOperations';
import { Chip } from './Chip';
import { addWord, pictureKinds, removeWord, wordsOf } from './filterWords';

/** Where the search criteria are collected: words, one picture kind and one branch. */
export function Filter() {
  const search = useSearch();
  const { description, setDescription, images, setImages, setImgID, expertises, setExpertises, expID, setExpID } =
    search;
  const { getExpertiseListHome } = useBrowseOperations();
  const { t } = useTranslate();
  const { color } = useTheme();
  const navigation = useStackNavigation();
  const [typed, setTyped] = useState('');
  const words = wordsOf(description);
  const kinds = useMemo(() => pictureKinds(t), [t]);
  const allBranches: ChoiceItem<Identifier> = useMemo(() => ({ value: 0, label: t.all }), [t.all]);
  const branches = useMemo(() => [allBranches, ...expertises], [allBranches, expertises]);
  const chosenBranch = branches.find((entry) => entry.value === expID) ?? allBranches;

  // First show: "All" pictures unless a kind is held, and the branches unless already loaded.
  useEffect(() => {
    if (search.images.length === 0 && kinds[0]) {
      setImages([kinds[0]]);
      setImgID(kinds[0].value);
    }
    if (search.expertises.length > 0) return;
    let current = true;
    void getExpertiseListHome().then((records) => {
      if (current) setExpertises(records.map((record) => ({ value: record.id, label: record.name })));
    });
    return () => {
      current = false;
    };
    // Only on first show; later changes come from this screen itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A branch held from an earlier visit that is not among the choices falls back to "All".
  useEffect(() => {
    if (!branches.some((entry) => entry.value === expID)) setExpID(0);
  }, [branches, expID, setExpID]);

  const addTyped = (): boolean => {
    const next = addWord(description, typed);
    if (next === undefined) return false;
    setDescription(next);
    setTyped('');
    return true;
  };

  const apply = () => {
    if (description === '' && typed !== '') addTyped();
    search.setFilter(true);
    navigation.goBack();
  };

  const chooseKind = (label: string) => {
    const kind = kinds.find((entry) => entry.label === label);
    if (!kind) return;
    setImages([kind]);
    setImgID(kind.value);
  };
  const chooseBranch = (label: string) => {
    const branch = branches.find((entry) => entry.label === label);
    if (branch) setExpID(branch.value);
  };

  const wordLabel = [t.searchDiagnosis, t.searchMedicine, t.searchName, t.searchContent, t.caseNumber].join(', ');
  const chosenKind = images[0]?.value;

  return (
    <Layout scroll p={10} testID="screen-Filter">
      <ScreenHeader back title={t.filter} notchTop={false} />
      <View row aie mt={10}>
        <View flex mr={5}>
          <TextInput
            testID="filter-word"
            label={wordLabel}
            placeholder={t.searchText}
            value={typed}
            onChangeText={setTyped}
            onSubmitEditing={addTyped}
            onClear={() => setTyped('')}
          />
        </View>
        <TouchableOpacity
          jcc
          aic
          bg="blue"
          testID="filter-add-word"
          accessibilityRole="button"
          accessibilityLabel={t.addWord}
          style={styles.addButton}
          onPress={addTyped}
        >
          <Feather name="plus" size={24} color={color.white} />
        </TouchableOpacity>
      </View>

      {words.length > 0 ? (
        <View mt={10} testID="filter-words">
          <Text bold>{t.searchWords}</Text>
          <View row style={styles.wrap}>
            {words.map((word, index) => (
              <TouchableOpacity
                key={`${index}:${word}`}
                mr={10}
                accessibilityRole="button"
                testID={`filter-word-${word}`}
                onPress={() => setDescription(removeWord(description, word))}
              >
                <Text style={styles.underlined}>{word}</Text>
              </TouchableOpacity>
            ))}
          </View>
        </View>
      ) : null}

      <View row mt={15} style={styles.wrap}>
        {kinds.map((kind) => (
          <Chip
            key={kind.value}
            label={kind.label}
            tone="green"
            chosen={kind.value === chosenKind}
            testID={`filter-kind-${kind.value}`}
            onPress={() => chooseKind(kind.label)}
          />
        ))}
      </View>

      <View row mt={10} style={styles.wrap}>
        {branches.map((branch) => (
          <Chip
            key={String(branch.value)}
            label={branch.label}
            tone="blue"
            chosen={branch.value === chosenBranch.value}
            testID={`filter-branch-${branch.value}`}
            onPress={() => chooseBranch(branch.label)}
          />
        ))}
      </View>

      <Button mt={20} mb={20} label={t.applyFilters} testID="filter-apply" onPress={apply} />
    </Layout>
  );
}

const styles = StyleSheet.create({
  addButton: { width: hp(6), height: hp(6), borderRadius: hp(1.5) },
  wrap: { flexWrap: 'wrap' },
  underlined: { textDecorationLine: 'underline' },
});
