/*
 * Opens the confirmation screen through the router, above a stub menu, and checks the reference,
 * the validation messages, the timed confirmation and the way back. Fake timers control the wait,
 * and a spy takes the place of the native alert, so its button is pressed by calling its handler.
 */
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import ConfirmDeliveryScreen from '@/screens/(tabs)/(_home)/invoice/confirm-delivery';
import { DarkModeProvider } from '@/stores/dark-mode';

const ROUTES = {
  _layout: function RootStack() {
    return <Stack />;
  },
  index: function MenuStub() {
    return <Text>Menu</Text>;
  },
  'invoice/confirm-delivery': ConfirmDeliveryScreen,
};

/**
 * Starting at the menu and then pushing gives the screen a page to go back to. The empty async
 * acts let pending promises and their state updates finish.
 */
async function open(address: string) {
  const view = renderRouter(ROUTES, { initialUrl: '/', wrapper: DarkModeProvider });
  await act(async () => undefined);
  act(() => router.push(address));
  await act(async () => undefined);
  return view;
}

const CONFIRM = { name: 'Confirm Delivery' };
const tooShort = 'Please provide more detailed information (at least 10 characters)';

let alert: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // The empty implementation keeps the dialog from opening while the spy records its arguments.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alert.mockRestore();
  jest.useRealTimers();
});

async function typeAndConfirm(text: string) {
  fireEvent.changeText(screen.getByLabelText('Item Line'), text);
  fireEvent.press(screen.getByRole('button', CONFIRM));
  // Let the form's validation settle.
  await act(async () => undefined);
}

describe('ConfirmDeliveryScreen', () => {
  test.each([
    ['/invoice/confirm-delivery', 'INV00001'],
    ['/invoice/confirm-delivery?invoiceId=DO-2024-77', 'DO-2024-77'],
  ])('%s shows the reference %s with the sample shipment', async (address, reference) => {
    await open(address);
    expect(screen.getByText(reference)).toBeOnTheScreen();
    expect(screen.getByText('Items:')).toBeOnTheScreen();
    // Matches the two sample items, which end in "x2" and "x1". The acknowledgement lines have the
    // same bullet but not that ending.
    expect(screen.getAllByText(/^• .* x[12]$/)).toHaveLength(2);
    expect(
      screen.getByText('• The delivery location matches the invoice address'),
    ).toBeOnTheScreen();
  });

  // The empty text meets the first rule; nine characters are one short of the second.
  test.each([
    ['', 'Item line information is required'],
    ['123456789', tooShort],
  ])('the item line %j is refused with its message', async (text, message) => {
    await open('/invoice/confirm-delivery');
    await typeAndConfirm(text);
    expect(screen.getByText(message)).toBeOnTheScreen();
    // Longer than the 1500 ms wait, so a confirmation started by mistake would have shown its
    // alert by now.
    act(() => jest.advanceTimersByTime(2000));
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByRole('button', CONFIRM)).toBeEnabled();
  });

  test('ten blanks pass; a second press while waiting does nothing; OK goes back', async () => {
    const view = await open('/invoice/confirm-delivery?invoiceId=INV-9');
    await typeAndConfirm('          ');
    const busy = screen.getByRole('button', { name: 'Confirming...' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    await act(async () => undefined);

    // 1499 ms and then 1 ms more pin the wait to exactly 1500 ms.
    act(() => jest.advanceTimersByTime(1499));
    expect(alert).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe('Delivery Confirmed');
    expect(message).toBe(
      'Invoice INV-9 has been successfully confirmed for delivery.\n\nItem Line:           ',
    );
    // The button is back as soon as the alert shows, before it is closed.
    expect(screen.getByRole('button', CONFIRM)).toBeEnabled();

    act(() => buttons[0].onPress());
    await act(async () => undefined);
    expect(view.getPathname()).toBe('/');
    // Another full wait shows that the press on the busy button left no second timer behind.
    act(() => jest.advanceTimersByTime(2000));
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
