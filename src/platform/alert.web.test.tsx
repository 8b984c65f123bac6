/*
 * These tests render the browser's alert host and raise alerts through the module's function,
 * checking what is drawn, which handler runs and how waiting alerts follow each other.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from '@/platform/alert.web';

describe('browser alert dialog', () => {
  it('shows title, message and buttons, and runs the pressed button after closing', () => {
    const onClear = jest.fn();
    const onCancel = jest.fn();
    render(<AlertHost />);

    // The alert is raised outside any component, so act is needed for the host to redraw before
    // the checks.
    act(() =>
      showAlert('Clear Cached Storage', 'Remove every photo kept on this device?', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Clear', style: 'destructive', onPress: onClear },
      ]),
    );

    expect(screen.getByText('Clear Cached Storage')).toBeOnTheScreen();
    expect(screen.getByText('Remove every photo kept on this device?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));

    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Clear Cached Storage')).toBeNull();
  });

  it('offers a single OK without buttons and queues alerts one after another', () => {
    render(<AlertHost />);
    act(() => {
      // Both are raised before either is answered, so the second has to wait its turn.
      showAlert('Success', 'Cached storage cleared');
      showAlert('Second');
    });

    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // With the queue empty the host draws nothing, so no button is left.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
