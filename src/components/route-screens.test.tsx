/*
 * Runs the not-found and modal screens inside an in-memory router with two stub pages, and checks
 * where their links and buttons lead. Each test starts at an address, presses something, lets
 * pending updates finish and then reads the path and the visible text.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack, router } from 'expo-router';
import { Text } from 'react-native';

import { ModalScreen } from '@/components/modal-screen';
import { NotFoundScreen } from '@/components/not-found-screen';
import { DarkModeProvider } from '@/stores/dark-mode';

function RootStack() {
  return <Stack />;
}

/**
 * Keys play the part of route file names: "+not-found" catches addresses that match no other
 * entry.
 */
const ROUTES = {
  _layout: RootStack,
  index: function HomeStub() {
    return <Text>Home screen</Text>;
  },
  other: function OtherStub() {
    return <Text>Other screen</Text>;
  },
  modal: ModalScreen,
  '+not-found': NotFoundScreen,
};

async function renderAt(initialUrl: string) {
  const view = renderRouter(ROUTES, { initialUrl, wrapper: DarkModeProvider });
  // The empty async act lets updates still pending after the first render finish before a test
  // looks at the screen.
  await act(async () => undefined);
  return view;
}

/**
 * The native header keeps its title in a prop, not in a text node, so it is read from the tree;
 * the last header belongs to the topmost screen.
 */
function topHeaderTitle(): string {
  const headers = screen.UNSAFE_root.findAll(
    (node) => node.type === ('RNSScreenStackHeaderConfig' as never),
  );
  return headers[headers.length - 1].props.title;
}

describe('NotFoundScreen', () => {
  test('explains the unknown address and links back to the home screen', async () => {
    const view = await renderAt('/no/such/place');
    expect(topHeaderTitle()).toBe('Oops!');
    expect(screen.getByText("This screen doesn't exist")).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('link', { name: 'Go to home screen' }));
    await act(async () => undefined);
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
  });
});

describe('ModalScreen', () => {
  test('"Close" goes back to the screen it was opened from', async () => {
    const view = await renderAt('/other');
    // Pushing leaves "/other" beneath the modal, which gives "Close" a screen to return to.
    act(() => router.push('/modal'));
    expect(screen.getByText('This is a modal')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(async () => undefined);
    expect(view.getPathname()).toBe('/other');
  });

  test('"Close" on a modal opened by its address goes to the home screen', async () => {
    // Starting at the modal leaves no earlier screen, so "Close" has to end at "/" instead.
    const view = await renderAt('/modal');
    expect(screen.getByText('Modal')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(async () => undefined);
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
  });
});
