/*
 * Checks that the background's gradient takes its three colours from the stored colour scheme and
 * runs from the top left corner to the bottom right.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { FloatingBackground } from '@/components/floating-background';
import { DarkModeProvider } from '@/stores/dark-mode';

beforeEach(() => AsyncStorage.clear());

describe('FloatingBackground', () => {
  test.each([
    ['light', ['#f3f4f6', '#ffffff', '#2563eb']],
    ['dark', ['#0b1120', '#1e293b', '#2563eb']],
  ])('runs a diagonal gradient in the %s palette', async (scheme, colors) => {
    // Stored before rendering, so the provider finds the scheme when it loads.
    await AsyncStorage.setItem('darkMode', scheme);
    render(
      <DarkModeProvider>
        <FloatingBackground />
      </DarkModeProvider>,
    );
    // Lets the asynchronous read of the scheme finish before the colours are compared.
    await act(async () => undefined);

    expect(screen.UNSAFE_getByType(LinearGradient).props).toMatchObject({
      colors,
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
    });
  });
});
