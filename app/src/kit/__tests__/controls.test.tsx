import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { light } from '@/theme/palette';
import { Button } from '../Button';
import { CheckBox } from '../CheckBox';
import { Divider } from '../Divider';
import type { Item } from '../items';
import { TextInput } from '../TextInput';
import { View } from '../View';
import { renderKit } from './renderKit';

describe('Button', () => {
  it('while loading shows the spinner on light blue at full opacity and ignores presses', async () => {
    const onPress = jest.fn();
    await renderKit(<Button label="Send" loading onPress={onPress} testID="button" />);
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(screen.getByTestId('button')).toHaveStyle({ backgroundColor: light.lightBlue, opacity: 1 });
    await fireEvent.press(screen.getByText('Send'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('when disabled is half transparent and ignores presses', async () => {
    const onPress = jest.fn();
    await renderKit(<Button label="Send" disabled onPress={onPress} testID="button" />);
    expect(screen.getByTestId('button')).toHaveStyle({ backgroundColor: light.lightBlue, opacity: 0.5 });
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    await fireEvent.press(screen.getByText('Send'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each([
    ['no bg', undefined, light.blue],
    ['bg "tomato"', 'tomato', 'tomato'],
    // "gray" is the colour name as the platform knows it, not the palette's #7b7a7a.
    ['bg "gray"', 'gray', 'gray'],
  ])('with %s has that background and reacts to presses', async (_case, bg, expected) => {
    const onPress = jest.fn();
    await renderKit(<Button label="Go" bg={bg} onPress={onPress} testID="button" />);
    expect(screen.getByTestId('button')).toHaveStyle({ backgroundColor: expected, opacity: 1 });
    await fireEvent.press(screen.getByText('Go'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('outlined is white with a blue border and a blue caption', async () => {
    await renderKit(<Button label="Outline" outline width="75%" testID="button" />);
    expect(screen.getByTestId('button')).toHaveStyle({
      backgroundColor: light.white,
      borderWidth: 2,
      borderColor: light.blue,
      width: '75%',
    });
    expect(screen.getByText('Outline')).toHaveStyle({ color: light.blue });
  });
});

const risks: Item[] = [
  { value: 'a', label: 'ht' },
  { value: 'b', label: 'dm' },
  { value: 'c', label: 'smoke' },
];

function Boxes({ multiple, initial = [] }: { multiple?: boolean; initial?: Item[] }) {
  const [selected, setSelected] = useState<Item[]>(initial);
  return (
    <>
      {risks.map((item) => (
        <CheckBox key={item.value} item={item} selected={selected} setSelected={setSelected} multiple={multiple} />
      ))}
      <TextInput testID="choice" value={selected.map((item) => item.value).join(',')} editable={false} />
    </>
  );
}

const choice = () => screen.getByTestId('choice').props.value as string;

describe('CheckBox', () => {
  it('shows its label through the text table', async () => {
    await renderKit(<Boxes />, { language: 'en' });
    expect(screen.getByText('HTN')).toBeTruthy();
    expect(screen.getByText('Tobacco')).toBeTruthy();
  });

  it('in single mode keeps a pressed chosen item chosen and replaces the choice otherwise', async () => {
    await renderKit(<Boxes initial={[risks[0] as Item]} />);
    await fireEvent.press(screen.getByText('HT'));
    expect(choice()).toBe('a');
    await fireEvent.press(screen.getByText('Sigara'));
    expect(choice()).toBe('c');
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent(/Sigara$/);
  });

  it('in multiple mode removes a chosen item and keeps the order of the others', async () => {
    await renderKit(<Boxes multiple />);
    for (const label of ['HT', 'DM', 'Sigara']) await fireEvent.press(screen.getByText(label));
    expect(choice()).toBe('a,b,c');
    await fireEvent.press(screen.getByText('DM'));
    expect(choice()).toBe('a,c');
    await fireEvent.press(screen.getByText('DM'));
    expect(choice()).toBe('a,c,b');
  });
});

describe('Divider', () => {
  it('is a full-width line of 1 in gray100 unless told otherwise', async () => {
    await renderKit(
      <>
        <View testID="plain">
          <Divider />
        </View>
        <View testID="custom">
          <Divider width={40} height={2} color="blue" />
        </View>
      </>,
    );
    const line = (testID: string) => {
      const child = screen.getByTestId(testID).children[0];
      if (child === undefined || typeof child === 'string') throw new Error(`no line inside ${testID}`);
      return child;
    };
    expect(line('plain')).toHaveStyle({ width: '100%', height: 1, backgroundColor: light.gray100 });
    expect(line('custom')).toHaveStyle({ width: 40, height: 2, backgroundColor: light.blue });
  });
});

describe('TextInput', () => {
  function Field() {
    const [value, setValue] = useState('');
    const [shown, setShown] = useState(false);
    return (
      <TextInput
        label="Password"
        placeholder="Enter password"
        value={value}
        onChangeText={setValue}
        secureTextEntry={!shown}
        rightIcon={shown ? 'eye-off' : 'eye'}
        rightIconOnPress={() => setShown((visible) => !visible)}
        borderWidth={2}
        style={{ letterSpacing: 1 }}
        testID="password"
      />
    );
  }

  it('is controlled, hands entry settings on and calls its icon', async () => {
    await renderKit(<Field />);
    expect(screen.getByText('Password')).toBeTruthy();
    const entry = screen.getByTestId('password');
    expect(entry.props).toMatchObject({ placeholder: 'Enter password', secureTextEntry: true, placeholderTextColor: light.gray });
    await fireEvent.changeText(entry, 'secret');
    expect(screen.getByTestId('password').props.value).toBe('secret');
    await fireEvent.press(screen.getByTestId('text-input-right-icon'));
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(false);
  });

  it('styles the entry black in Open Sans and applies `style` last', async () => {
    await renderKit(<Field />);
    await waitFor(() =>
      expect(screen.getByTestId('password')).toHaveStyle({ color: light.black, fontFamily: 'OpenSans-Regular', letterSpacing: 1 }),
    );
  });

  function ClearableField({ initial }: { initial: string }) {
    const [value, setValue] = useState(initial);
    return <TextInput value={value} onChangeText={setValue} onClear={() => setValue('')} testID="words" />;
  }

  it.each([
    ['holds text', 'ekg', true],
    ['is empty', '', false],
  ])('offers its clear button only while the field %s', async (_case, initial, offered) => {
    await renderKit(<ClearableField initial={initial} />);
    expect(screen.queryByLabelText('Temizle') !== null).toBe(offered);
  });

  it('clears the field with its clear button, which then goes', async () => {
    await renderKit(<ClearableField initial="ekg" />);
    await fireEvent.press(screen.getByLabelText('Temizle'));
    expect(screen.getByTestId('words').props.value).toBe('');
    expect(screen.queryByTestId('text-input-right-icon')).toBeNull();
  });
});
