/*
 * Renders the Home tab's stack in a test router and checks its greeting, tile sizes, header
 * titles, back navigation and palette. The tests steer the screens from outside: the auth store
 * supplies the user, AsyncStorage the stored scheme and Dimensions the window width. They set
 * these before renderHome, which mounts the tree and lets pending work finish, so the expectations
 * can read the result at once. The user and the stored scheme are cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';

import { useAuthStore, type User } from '@/core/auth-store';
import HomeLayout, { unstable_settings } from '@/screens/(tabs)/(_home)/_layout';
import Home from '@/screens/(tabs)/(_home)/index';
import { DarkModeProvider } from '@/stores/dark-mode';

// Jest lifts this call above the imports, so the factory has to load its helper itself and cannot
// use an imported name.
jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').emptySecureStorage(),
);

const stub = (label: string) =>
  function StubScreen() {
    return <Text>{label}</Text>;
  };

/** The Home tab's stack with the real layout and menu, and stand-ins for the other screens. */
const HOME_ROUTES = {
  _layout: { default: HomeLayout, unstable_settings },
  index: Home,
  'delivery/index': stub('Delivery list'),
  log: stub('Log screen'),
  ongoing: stub('Ongoing screen'),
  'invoice/[id]': stub('Invoice screen'),
  'invoice/report/index': stub('Report screen'),
  'invoice/confirm-delivery': stub('Confirm screen'),
};

const driver: User = { id: '7', username: 'aminah', name: 'Aminah', role: 'driver' };

async function renderHome(initialUrl = '/') {
  const view = renderRouter(HOME_ROUTES, { initialUrl, wrapper: DarkModeProvider });
  // Let the stored scheme and the icon font settle.
  await act(async () => undefined);
  return view;
}

/** Header titles of the stack's screens, bottom to top. */
function headerTitles(): string[] {
  // Looks for the native header element by its host name, because the title is a prop there and
  // not text that getByText would find. The walk follows tree order, so the topmost screen's title
  // comes last.
  return screen.UNSAFE_root.findAll(
    (node) => node.type === ('RNSScreenStackHeaderConfig' as never),
  ).map((node) => node.props.title);
}

function setWindowWidth(width: number) {
  act(() => {
    Dimensions.set({ window: { width, height: 800, scale: 2, fontScale: 1 } });
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  useAuthStore.setState({ user: null, token: null, isAuthenticated: false });
});

describe('Home', () => {
  // An empty name and a missing user must both drop the comma as well as the name.
  test.each([
    ['a name', driver, 'Welcome back, Aminah!'],
    ['an empty name', { ...driver, name: '' }, 'Welcome back!'],
    ['no user record', null, 'Welcome back!'],
  ])('greets a driver with %s', async (_case, user, greeting) => {
    useAuthStore.setState({ user });
    await renderHome();
    expect(screen.getByText(greeting)).toBeOnTheScreen();
    expect(screen.getByText('Manage your deliveries efficiently')).toBeOnTheScreen();
  });

  // From 360 to 414 the window grows by 54 and the tile by 27 and 13.5, so width follows half of
  // the change and height a quarter.
  test.each([
    [360, 172, 70],
    [414, 199, 83.5],
  ])('on a window %p wide the tile is %p by %p', async (windowWidth, width, height) => {
    setWindowWidth(windowWidth);
    await renderHome();
    expect(screen.getByRole('button', { name: 'Shipments' })).toHaveStyle({ width, height });
  });

  test('pressing "Shipments" opens the delivery list with the header "Delivery"', async () => {
    const view = await renderHome();
    expect(headerTitles()).toEqual(['Home']);

    fireEvent.press(screen.getByRole('button', { name: 'Shipments' }));
    await act(async () => undefined);

    expect(view.getPathname()).toBe('/delivery');
    expect(screen.getByText('Delivery list')).toBeOnTheScreen();
    expect(headerTitles()).toEqual(['Home', 'Delivery']);
  });

  // expo-router takes the screen to place beneath a direct address from unstable_settings, which
  // is why HOME_ROUTES passes it along with the layout.
  test('an address opened directly has the menu beneath it, which the back action returns to', async () => {
    const view = await renderHome('/delivery');
    expect(headerTitles()).toEqual(['Home', 'Delivery']);

    act(() => router.back());
    await act(async () => undefined);
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('Welcome back!')).toBeOnTheScreen();
  });

  test.each([
    ['/log', 'Logs'],
    ['/ongoing', 'Ongoing'],
    ['/invoice/42', 'View Invoice'],
    ['/invoice/report', 'Report'],
    // Screens outside the table keep the stack's default title, the route name.
    ['/invoice/confirm-delivery', 'invoice/confirm-delivery'],
  ])('%s carries the header %p', async (url, title) => {
    await renderHome(url);
    // Reads only the top title, since the menu's own header can lie beneath it.
    expect(headerTitles().at(-1)).toBe(title);
  });

  test.each([
    ['light', '#0f172a', '#ffffff'],
    ['dark', '#f8fafc', '#1e293b'],
  ])('draws in the %s palette', async (scheme, text, card) => {
    // Stored before the render, because the scheme is read from storage once the provider mounts.
    await AsyncStorage.setItem('darkMode', scheme);
    useAuthStore.setState({ user: driver });
    await renderHome();
    expect(screen.getByText('Welcome back, Aminah!')).toHaveStyle({ color: text });
    expect(screen.getByRole('button', { name: 'Shipments' })).toHaveStyle({
      backgroundColor: card,
    });
  });
});
