import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { updateLinkFor } from '@/app/storeLink';
import { settings } from '@/config/settings';
import { ForceUpdate } from '../ForceUpdate';
import { renderKit } from './renderKit';

describe('ForceUpdate', () => {
  const link = updateLinkFor('ios', settings);

  // Linking is already a mock in tests; its calls must not carry over from one case to the next.
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['en', 'We are better than ever.', 'Update'],
    ['ru', 'Мы стали ещё лучше.', 'Обновить'],
    ['az', 'Həmişəkindən daha yaxşıyıq.', 'Yenilə'],
  ] as const)('follows the chosen language (%s)', async (language, title, button) => {
    await renderKit(<ForceUpdate storeLink={link} />, { language });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(button)).toBeTruthy();
  });

  it('shows the title and the two-line subtitle in the start language', async () => {
    await renderKit(<ForceUpdate storeLink={link} />);
    expect(screen.getByText('Her zamankinden daha iyiyiz.')).toBeTruthy();
    expect(screen.getByText('Güncel bir sürüm var.\nLütfen uygulamayı güncelleyin.')).toBeTruthy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('when the system can open the store link: %p, opens it %p times', async (canOpen, opened) => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await renderKit(<ForceUpdate storeLink={link} />);

    await fireEvent.press(screen.getByText('Güncelle'));

    expect(canOpenURL).toHaveBeenCalledWith(link);
    expect(openURL).toHaveBeenCalledTimes(opened);
    if (opened) expect(openURL).toHaveBeenCalledWith(link);
  });

  it('stays on screen when the check fails', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error('no handler'));
    const openURL = jest.spyOn(Linking, 'openURL');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderKit(<ForceUpdate storeLink={link} />);

    await fireEvent.press(screen.getByText('Güncelle'));

    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByTestId('force-update')).toBeTruthy();
  });
});
