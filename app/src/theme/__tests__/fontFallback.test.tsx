import { act, screen } from '@testing-library/react-native';
import { renderKit } from '@/kit/__tests__/renderKit';
import { Text } from '@/kit/Text';

// The font files cannot be read on this device: loading the faces fails.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => false,
  loadAsync: () => Promise.reject(new Error('no font file')),
}));

describe('when the Open Sans faces cannot be loaded', () => {
  it('texts still show, in the platform font, without naming a missing face', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderKit(<Text bold>fallback</Text>);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    const text = screen.getByText('fallback');
    expect(text).toHaveStyle({ fontWeight: 'bold' });
    expect(text).not.toHaveStyle({ fontFamily: 'OpenSans-Bold' });
    expect(text).not.toHaveStyle({ fontFamily: 'OpenSans-Regular' });
  });
});
