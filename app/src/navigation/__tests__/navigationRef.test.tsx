import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { navigate, navigationRef } from '../navigationRef';
import { RootStack } from '../RootStack';

describe('navigate', () => {
  it('only logs while no container is attached', () => {
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => navigate('AppNavigation')).not.toThrow();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('navigate("AppNavigation")'));
    log.mockRestore();
  });

  it('moves between the flows once the container is attached', async () => {
    await render(
      <NavigationContainer ref={navigationRef}>
        <RootStack initialRouteName="AuthNavigation" />
      </NavigationContainer>,
    );
    expect(screen.getByTestId('auth-flow')).toBeTruthy();

    await act(async () => navigate('AppNavigation'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('AppNavigation');
    expect(await screen.findByTestId('app-flow')).toBeTruthy();
  });
});
