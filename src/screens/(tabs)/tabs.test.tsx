/*
 * Tests the real tab layout inside an in-memory Expo Router, with stub screens behind the tabs.
 * Each test renders through renderTabs, which wraps the routes in the real dark mode provider and
 * lets its start-up work settle. The tests then check the labels and icons, the navigation on
 * press, and the bar colours for a scheme put into AsyncStorage beforehand. Storage is emptied
 * before each test, so no stored scheme carries over.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import TabLayout from '@/screens/(tabs)/_layout';
import { DarkModeProvider } from '@/stores/dark-mode';

/**
 * Returns a named component, whose text lets a test tell which screen is open.
 */
const stub = (label: string) =>
  function StubScreen() {
    return <Text>{label}</Text>;
  };

/**
 * Keys are route file paths without their extension. The parentheses make (_home) a group, which
 * adds nothing to the URL, so its index answers at "/".
 */
const TAB_ROUTES = {
  _layout: TabLayout,
  '(_home)/index': stub('Home screen'),
  barcode: stub('Scanner screen'),
  settings: stub('Settings screen'),
};

async function renderTabs(initialUrl = '/') {
  const view = renderRouter(TAB_ROUTES, { initialUrl, wrapper: DarkModeProvider });
  // The empty async act flushes promises already pending after the first render, together with the
  // state updates they cause. Without it, assertions could run before a stored scheme is applied.
  await act(async () => undefined);
  return view;
}

function hostParentStyle(node: ReactTestInstance): ViewStyle {
  let parent = node.parent;
  // Host elements have a string type and composite components do not, so the loop climbs past
  // wrappers to the nearest element that really carries a style. Flattening then merges a style
  // array into one object to compare.
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no host parent');
  return StyleSheet.flatten(parent.props.style);
}

// The promise is returned so that Jest waits for the clearing to finish before the test starts.
beforeEach(() => AsyncStorage.clear());

describe('TabLayout', () => {
  test('shows Home, Barcode and Settings in that order with their icons at size 28', async () => {
    await renderTabs();
    const tabs = screen.getAllByRole('button').map((tab) => tab.props.accessibilityLabel);
    expect(tabs).toEqual(['Home, tab, 1 of 3', 'Barcode, tab, 2 of 3', 'Settings, tab, 3 of 3']);

    const icons = screen.UNSAFE_getAllByType(MaterialIcons).map(({ props }) => props);
    // Compared as a set, so neither the order nor repeated drawings of an icon matter here; the
    // label check above covers the order.
    expect(new Set(icons.map((icon) => icon.name))).toEqual(
      new Set(['home', 'qr-code-scanner', 'settings']),
    );
    expect(icons.every((icon) => icon.size === 28)).toBe(true);
    // The tab navigator draws no header; the home stack does.
    expect(screen.queryByRole('heading')).toBeNull();
  });

  test('pressing a tab opens its screen', async () => {
    const view = await renderTabs();
    expect(screen.getByText('Home screen')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: /^Settings, tab/ }));
    expect(view.getPathname()).toBe('/settings');
    expect(screen.getByText('Settings screen')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: /^Barcode, tab/ }));
    expect(view.getPathname()).toBe('/barcode');
  });

  test.each([
    ['light', { background: '#f3f4f6', border: '#d1d5db', active: '#2563eb', inactive: '#9ca3af' }],
    ['dark', { background: '#0b1120', border: '#334155', active: '#60a5fa', inactive: '#475569' }],
  ])('colours the bar from the %s palette', async (scheme, colors) => {
    // Must come before rendering, so that the scheme is already there when the provider starts.
    await AsyncStorage.setItem('darkMode', scheme);
    await renderTabs();

    // The string check limits the search to host nodes. find throws unless exactly one node
    // matches, and a composite passing the same role down would count as another match.
    const tablist = screen.UNSAFE_root.find(
      (node) => typeof node.type === 'string' && node.props.role === 'tablist',
    );
    expect(hostParentStyle(tablist)).toMatchObject({
      backgroundColor: colors.background,
      borderTopColor: colors.border,
    });
    // The router starts at "/", so Home is the active tab and the other two take the inactive
    // colour.
    expect(screen.getByText('Home')).toHaveStyle({ color: colors.active });
    expect(screen.getByText('Barcode')).toHaveStyle({ color: colors.inactive });
    expect(screen.getByText('Settings')).toHaveStyle({ color: colors.inactive });
  });
});
