import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { SCREEN_LOAD_FAILED, withLoadRetry } from '@/components/screen-load-failure';
import type { RouteContext } from '@/platform/route-context';
import { renderWithProviders } from '@/test/test-utils';

function Screen({ label }: { label?: string }) {
  return <Text>Screen {label}</Text>;
}

/** A route context whose one screen fails to load the given number of times first. */
function failingContext(failures: number) {
  let calls = 0;
  const context = ((file: string) => {
    if (file === './_layout.tsx')
      return Object.assign(Promise.resolve({}), { _result: { default: Screen } });
    calls += 1;
    return calls <= failures
      ? Promise.reject(new Error('Loading module failed'))
      : Promise.resolve({ default: Screen });
  }) as RouteContext;
  context.keys = () => ['./_layout.tsx', './invoice/[id].tsx'];
  return { context, calls: () => calls };
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('a screen whose script cannot be fetched', () => {
  it('is tried once more and then loads as usual; a loaded module is handed on as it is', async () => {
    const { context, calls } = failingContext(1);
    const wrapped = withLoadRetry(context);
    expect(wrapped.keys()).toEqual(context.keys());
    expect((wrapped('./_layout.tsx') as { _result: unknown })._result).toEqual({ default: Screen });
    await expect(wrapped('./invoice/[id].tsx')).resolves.toEqual({ default: Screen });
    expect(calls()).toBe(2);
  });

  it('after a second failure says so in its place, and "Try Again" draws it there', async () => {
    const { context, calls } = failingContext(3);
    const module = (await withLoadRetry(context)('./invoice/[id].tsx')) as {
      default: ComponentType<{ label: string }>;
    };
    const Stand = module.default;
    renderWithProviders(<Stand label="42" />);
    expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    // Still no signal: the message stays.
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy());
    expect(calls()).toBe(3);
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    // The screen with the props the router gave the stand-in.
    await waitFor(() => expect(screen.getByText('Screen 42')).toBeTruthy());
  });
});
