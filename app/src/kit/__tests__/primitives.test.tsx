import { screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { light, type ColorName } from '@/theme/palette';
import { fontSizes } from '@/theme/screen';
import { isBoolean } from '../isBoolean';
import { Layout } from '../Layout';
import { ScrollView } from '../ScrollView';
import { spacing, spacingScale } from '../spacing';
import { Text, type TextProps } from '../Text';
import { TouchableOpacity } from '../TouchableOpacity';
import { View, type ViewProps } from '../View';
import { renderKit } from './renderKit';

const flat = (testID: string): ViewStyle =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style as StyleProp<ViewStyle>) ?? {};

describe('spacing scale and isBoolean', () => {
  it('gives a number for every step the kit uses, and none for others', () => {
    for (const step of [0, 1, 2, 3, 5, 7, 8, 10, 15, 20, 30, 40]) expect(typeof spacing(step)).toBe('number');
    expect(Object.keys(spacingScale)).toHaveLength(12);
    expect([spacing(4), spacing(undefined)]).toEqual([undefined, undefined]);
  });

  it.each([
    [true, true],
    [false, true],
    [0, false],
    [1, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('isBoolean(%p) is %p', (value, expected) => {
    expect(isBoolean(value)).toBe(expected);
  });
});

describe('box shorthand', () => {
  it.each<[string, ViewProps, ViewStyle]>([
    ['flex true', { flex: true }, { flex: 1 }],
    ['flex 5', { flex: 5 }, { flex: 5 }],
    ['row with centring', { row: true, aic: true, jcc: true }, { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }],
    ['ais over aie over aic', { aic: true, aie: true, ais: true }, { alignItems: 'flex-start' }],
    ['around over between over jcs', { jcc: true, jcs: true, between: true, around: true }, { justifyContent: 'space-around' }],
    ['full', { full: true }, { width: '100%' }],
    ['m 10 with mt 0', { m: 10, mt: 0 }, { margin: spacingScale[10] }],
    ['side over axis over all', { m: 5, mv: 10, mt: 20 }, { margin: 5, marginVertical: 10, marginTop: 20 }],
    ['paddings', { p: 3, ph: 7, pb: 8 }, { padding: 3, paddingHorizontal: 7, paddingBottom: 8 }],
    ['bg and bc by name', { bg: 'white', bc: 'blue' }, { backgroundColor: light.white, borderColor: light.blue }],
    ['style wins', { bg: 'white', style: { backgroundColor: 'pink' } }, { backgroundColor: 'pink' }],
  ])('%s', async (_case, props, expected) => {
    await renderKit(<View testID="box" {...props} />);
    expect(flat('box')).toEqual(expected);
  });

  it.each<[string, ViewProps]>([
    ['flex 0', { flex: 0 }],
    ['flex false', { flex: false }],
    ['mt 0', { mt: 0 }],
    ['an unknown colour name', { bg: 'grey' as ColorName, bc: 'borderColor' as ColorName }],
    ['an inherited name', { bg: 'constructor' as ColorName }],
  ])('%s adds nothing', async (_case, props) => {
    await renderKit(<View testID="box" {...props} />);
    expect(flat('box')).toEqual({});
  });

  it('hands other properties on to the platform view', async () => {
    await renderKit(<View testID="box" accessibilityLabel="framed" pointerEvents="none" />);
    expect(screen.getByTestId('box').props).toMatchObject({ accessibilityLabel: 'framed', pointerEvents: 'none' });
    expect(screen.getByTestId('box').props).not.toHaveProperty('aic');
  });

  it.each<[string, ColorName | undefined, string]>([
    ['without bg', undefined, 'transparent'],
    ['with bg "white"', 'white', light.white],
  ])('a touchable %s has that background', async (_case, bg, expected) => {
    await renderKit(<TouchableOpacity testID="touch" bg={bg} />);
    expect(screen.getByTestId('touch')).toHaveStyle({ backgroundColor: expected });
  });

  it('puts the scroll view shorthand on its content and hides the indicators', async () => {
    await renderKit(<ScrollView testID="scroll" jcc flexGrow p={15} />);
    const scroll = screen.getByTestId('scroll');
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle as StyleProp<ViewStyle>)).toEqual({
      flexGrow: 1,
      justifyContent: 'center',
      padding: 15,
    });
    expect(scroll.props).toMatchObject({ showsVerticalScrollIndicator: false, showsHorizontalScrollIndicator: false });
  });
});

describe('Text', () => {
  it('defaults to blue, size 18, Open Sans Regular once the faces are loaded', async () => {
    await renderKit(<Text>plain</Text>);
    await waitFor(() => expect(screen.getByText('plain')).toHaveStyle({ fontFamily: 'OpenSans-Regular' }));
    expect(screen.getByText('plain')).toHaveStyle({ color: '#002742', fontSize: fontSizes[18] });
  });

  it.each<[string, TextProps, Record<string, unknown>]>([
    ['bold', { bold: true }, { fontFamily: 'OpenSans-Bold', fontWeight: 'bold' }],
    ['bold then light keeps the weight', { bold: true, light: true }, { fontFamily: 'OpenSans-Light', fontWeight: 'bold' }],
    ['medium', { medium: true }, { fontFamily: 'OpenSans-Medium' }],
    ['centred grey at 14', { center: true, color: 'gray', fs: 14 }, { textAlign: 'center', color: light.gray, fontSize: fontSizes[14] }],
    ['margins', { mt: 10, mh: 5 }, { marginTop: 10, marginHorizontal: 5 }],
  ])('%s', async (_case, props, expected) => {
    await renderKit(<Text {...props}>styled</Text>);
    await waitFor(() => expect(screen.getByText('styled')).toHaveStyle(expected));
  });

  it.each<[string, TextProps, string]>([
    ['a size outside the table', { fs: 15 }, 'fontSize'],
    ['another size outside the table', { fs: 4 }, 'fontSize'],
    ['a colour the palette lacks', { color: 'grey' as ColorName }, 'color'],
  ])('%s leaves the platform default', async (_case, props, property) => {
    await renderKit(<Text {...props}>bare</Text>);
    const style = StyleSheet.flatten(screen.getByText('bare').props.style as StyleProp<ViewStyle>) as Record<string, unknown>;
    expect(style[property]).toBeUndefined();
  });

  it('swallows `thin` and hands the rest on', async () => {
    await renderKit(
      <Text thin numberOfLines={2}>
        lines
      </Text>,
    );
    expect(screen.getByText('lines').props).toMatchObject({ numberOfLines: 2 });
    expect(screen.getByText('lines').props).not.toHaveProperty('thin');
  });
});

describe('Layout', () => {
  const insets = { top: 44, right: 3, bottom: 34, left: 2 };

  it('pads by step 0 plus the side insets on the screen background', async () => {
    await renderKit(<Layout testID="layout" />, { insets });
    expect(flat('layout')).toMatchObject({
      flex: 1,
      backgroundColor: light.backgroundColor,
      paddingTop: 0,
      paddingBottom: 0,
      paddingLeft: 2,
      paddingRight: 3,
    });
  });

  it('adds all four insets to step 15 with both notches', async () => {
    await renderKit(<Layout testID="layout" notchTop notchBottom p={15} />, { insets });
    expect(flat('layout')).toMatchObject({ paddingTop: 59, paddingBottom: 49, paddingLeft: 17, paddingRight: 18 });
  });

  it('pads the scrolled content when it scrolls', async () => {
    await renderKit(<Layout testID="layout" scroll p={10} jcc bg="white" />, { insets });
    const scroll = screen.getByTestId('layout');
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle as StyleProp<ViewStyle>)).toMatchObject({
      justifyContent: 'center',
      paddingTop: 10,
      paddingLeft: 12,
    });
  });

  it('shows only the loading indicator while loading, also with children', async () => {
    await renderKit(
      <Layout loading>
        <Text>content</Text>
      </Layout>,
    );
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('content')).toBeNull();
  });
});
