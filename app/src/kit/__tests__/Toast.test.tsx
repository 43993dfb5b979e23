import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { Toast, TOAST_EVENT, toast } from '../Toast';
import { renderKit } from './renderKit';

describe('Toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const placed = () => renderKit(<Toast />, { insets: { top: 47, right: 0, bottom: 0, left: 0 } });

  it('shows nothing until a message arrives', async () => {
    await placed();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it.each([
    ['info', 'gray'],
    ['success', 'green'],
    ['error', 'red'],
  ] as const)('shows a %s message on %s under the status bar', async (type, background) => {
    await placed();
    await act(() => toast({ message: 'Saved', type }));
    expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: background, paddingTop: 67, paddingBottom: 20 });
    expect(screen.getByText('Saved')).toHaveStyle({ color: '#FFF' });
  });

  it('replaces the shown message with the next one and clears it when pressed', async () => {
    await placed();
    await act(() => toast({ message: 'First', type: 'info' }));
    await act(() => toast({ message: 'Second', type: 'error' }));
    expect(screen.queryByText('First')).toBeNull();
    await fireEvent.press(screen.getByText('Second'));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('clears a message that arrives 4.9 s after placing at the next tick, 0.1 s later', async () => {
    await placed();
    await act(() => jest.advanceTimersByTime(4900));
    await act(() => toast({ message: 'Late', type: 'success' }));
    await act(() => jest.advanceTimersByTime(99));
    expect(screen.getByText('Late')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Late')).toBeNull();
  });

  it('keeps ticking: a message in the second period lasts until the tick at 10 s', async () => {
    await placed();
    await act(() => jest.advanceTimersByTime(6000));
    await act(() => toast({ message: 'Again', type: 'info' }));
    await act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Again')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Again')).toBeNull();
  });

  it('stops listening when it goes away', async () => {
    const before = DeviceEventEmitter.listenerCount(TOAST_EVENT);
    const { unmount } = await placed();
    expect(DeviceEventEmitter.listenerCount(TOAST_EVENT)).toBe(before + 1);
    await act(() => unmount());
    expect(DeviceEventEmitter.listenerCount(TOAST_EVENT)).toBe(before);
  });
});
