import { act, render, screen } from '@testing-library/react-native';

import { showToast, TOAST_SHORT_MS, ToastHost } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runAllTimers());
  jest.useRealTimers();
});

describe('the JS toast', () => {
  it('shows a message for about a second, and the next one after it', () => {
    render(<ToastHost />);
    act(() => {
      showToast('first');
      showToast('second');
    });
    expect(screen.getByRole('alert')).toHaveTextContent('first');
    expect(TOAST_SHORT_MS).toBe(1000);

    act(() => jest.advanceTimersByTime(TOAST_SHORT_MS - 1));
    expect(screen.getByRole('alert')).toHaveTextContent('first');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByRole('alert')).toHaveTextContent('second');
    act(() => jest.advanceTimersByTime(TOAST_SHORT_MS));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws white text on black', () => {
    render(<ToastHost />);
    act(() => showToast('hello'));
    const toast = screen.getByRole('alert');
    expect(toast).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 1)' });
    expect(screen.getByText('hello')).toHaveStyle({ color: 'rgba(255, 255, 255, 1)' });
  });
});
