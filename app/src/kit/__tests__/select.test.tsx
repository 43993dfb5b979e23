import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { light } from '@/theme/palette';
import { countryCodeFor, countryCodes, type CountryCode } from '../countryCodes';
import type { Item } from '../items';
import { PrefixInput } from '../PrefixInput';
import { Select, type SelectProps } from '../Select';
import { Text } from '../Text';
import { renderKit } from './renderKit';

const fruit: Item[] = [
  { value: 1, label: 'Apple' },
  { value: 2, label: 'Banana (ripe)' },
  { value: 3, label: 'Cherry+' },
  { value: 4, label: 'Pineapple' },
];

type Harness = Partial<SelectProps<Item>> & { initial?: Item[]; onChoice?(choice: Item[]): void };

function Chooser({ initial = [], onChoice, data = fruit, ...props }: Harness) {
  const [selected, setSelected] = useState<Item[]>(initial);
  return (
    <Select
      data={data}
      selected={selected}
      setSelected={(choice) => {
        setSelected(choice);
        onChoice?.(choice);
      }}
      placeholder="Pick one"
      {...props}
    />
  );
}

const list = () => screen.getByTestId('select-list');
const labelIn = (row: ReturnType<typeof list>): string =>
  (within(row).getByTestId('select-row-label').props.children as string | undefined) ?? '';
const shownLabels = () => within(list()).queryAllByRole('button').map(labelIn);
const closed = () => waitFor(() => expect(screen.queryByTestId('select-list')).toBeNull());
const open = async (trigger: string) => fireEvent.press(screen.getByText(trigger));
const search = async (text: string) => fireEvent.changeText(screen.getByTestId('select-search'), text);

describe('Select', () => {
  it('shows the placeholder in grey, then the chosen labels in black', async () => {
    await renderKit(<Chooser isMultiple />);
    expect(screen.getByText('Pick one')).toHaveStyle({ color: light.gray });
    await open('Pick one');
    await fireEvent.press(within(list()).getByText('Apple'));
    await fireEvent.press(within(list()).getByText('Cherry+'));
    expect(screen.getByText('Apple, Cherry+')).toHaveStyle({ color: light.black });
  });

  it('in single mode chooses the pressed item alone, closes and reports the change', async () => {
    const onChangeAfter = jest.fn();
    const onChoice = jest.fn();
    await renderKit(<Chooser onChangeAfter={onChangeAfter} onChoice={onChoice} initial={[fruit[0] as Item]} />);
    await open('Apple');
    await fireEvent.press(within(list()).getByText('Apple'));
    expect(onChoice).toHaveBeenLastCalledWith([fruit[0]]);
    await closed();
    await open('Apple');
    await fireEvent.press(within(list()).getByText('Pineapple'));
    expect(onChoice).toHaveBeenLastCalledWith([fruit[3]]);
    expect(onChangeAfter).toHaveBeenCalledTimes(2);
    await closed();
    expect(screen.getByText('Pineapple')).toBeTruthy();
  });

  it('in multiple mode stays open and removes a pressed chosen item, keeping the order', async () => {
    const onChoice = jest.fn();
    await renderKit(<Chooser isMultiple onChoice={onChoice} />);
    await open('Pick one');
    for (const label of ['Apple', 'Banana (ripe)', 'Cherry+', 'Banana (ripe)']) await fireEvent.press(within(list()).getByText(label));
    expect(onChoice).toHaveBeenLastCalledWith([fruit[0], fruit[2]]);
    expect(screen.getByTestId('select-list')).toBeTruthy();
  });

  it.each([
    ['app', ['Apple', 'Pineapple']],
    ['APP', ['Apple', 'Pineapple']],
    ['(ripe', ['Banana (ripe)']],
    ['y+', ['Cherry+']],
    ['.*', []],
  ])('searching %p shows the matching labels as plain text', async (text, expected) => {
    await renderKit(<Chooser isSearch />);
    await open('Pick one');
    await search(text);
    expect(shownLabels()).toEqual(expected);
  });

  it('keeps the search text when the sheet closes and opens again, and shows all for an empty search', async () => {
    await renderKit(<Chooser isSearch />);
    await open('Pick one');
    await search('ban');
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await closed();
    await open('Pick one');
    expect(screen.getByTestId('select-search').props.value).toBe('ban');
    expect(shownLabels()).toEqual(['Banana (ripe)']);
    await search('');
    expect(shownLabels()).toHaveLength(4);
  });

  it('leaves filtering to the caller when told to', async () => {
    const onChangeSearch = jest.fn();
    await renderKit(<Chooser isSearch onChangeSearch={onChangeSearch} />);
    await open('Pick one');
    await search('zzz');
    expect(onChangeSearch).toHaveBeenCalledWith('zzz');
    expect(shownLabels()).toHaveLength(4);
  });

  it('shows labels through the text table when translating, and nothing for an unknown key', async () => {
    const sexes: Item[] = [
      { value: 'male', label: 'male' },
      { value: 'female', label: 'female' },
      { value: 'x', label: 'noSuchKey' },
    ];
    await renderKit(<Chooser data={sexes} translate initial={[sexes[1] as Item]} />, { language: 'en' });
    expect(screen.getByText('Female')).toBeTruthy();
    await open('Female');
    expect(shownLabels()).toEqual(['Male', 'Female', '']);
  });

  it('opens from its children instead of the default field', async () => {
    await renderKit(
      <Chooser>
        <Text>choose</Text>
      </Chooser>,
    );
    expect(screen.queryByText('Pick one')).toBeNull();
    await open('choose');
    expect(shownLabels()).toHaveLength(4);
  });
});

function Phone({ initial }: { initial: CountryCode[] }) {
  const [code, setCode] = useState<CountryCode[]>(initial);
  const [phone, setPhone] = useState('');
  return (
    <PrefixInput
      data={countryCodes}
      code={code}
      setCode={setCode}
      value={phone}
      onChangeText={setPhone}
      placeholder="Phone"
      keyboardType="number-pad"
      testID="phone"
    />
  );
}

const row = (value: string): CountryCode => {
  const found = countryCodeFor(value);
  if (!found) throw new Error(`no row for ${value}`);
  return found;
};

describe('PrefixInput', () => {
  it('holds 242 dial codes, Canada first for "+1" and Turkey for "+90"', () => {
    expect(countryCodes).toHaveLength(242);
    expect(new Set(countryCodes.map((entry) => entry.code)).size).toBe(242);
    expect([row('+1').label, row('+90').label, row('+ 345').label]).toEqual(['Canada', 'Turkey', 'Cayman Islands']);
  });

  it.each([
    ['tur', ['Turkey', 'Turkmenistan', 'Turks and Caicos Islands']],
    ['+9', []],
  ])('searching %p in the dial-code sheet shows %p', async (text, expected) => {
    await renderKit(<Phone initial={[row('+90')]} />);
    await open('+90');
    await search(text);
    expect(shownLabels()).toEqual(expected);
  });

  it('shows "+1" for the United States and marks Canada as chosen too', async () => {
    await renderKit(<Phone initial={[row('+90')]} />);
    await open('+90');
    await search('united states');
    await fireEvent.press(within(list()).getByText('United States'));
    await closed();
    expect(screen.getByText('+1')).toBeTruthy();
    await open('+1');
    const chosenFor = async (text: string) => {
      await search(text);
      return within(list()).queryAllByRole('button', { selected: true }).map(labelIn);
    };
    expect(await chosenFor('can')).toEqual(['Canada']);
    expect(await chosenFor('united')).toEqual(['United States']);
    expect(await chosenFor('tur')).toEqual([]);
  });

  it('shows the Cayman Islands code with its blank and passes typing to the number field', async () => {
    await renderKit(<Phone initial={[row('+ 345')]} />);
    expect(screen.getByText('+ 345')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('phone'), '5551234');
    expect(screen.getByTestId('phone').props).toMatchObject({ value: '5551234', keyboardType: 'number-pad', placeholder: 'Phone' });
  });

  it('shows no code while none is chosen', async () => {
    await renderKit(<Phone initial={[]} />);
    expect(within(screen.getByTestId('dial-code')).queryAllByText(/.+/)).toEqual([]);
  });
});
