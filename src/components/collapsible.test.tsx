/*
 * Checks that Collapsible mounts its content while open and unmounts it when closed, rather than
 * just hiding it. A small probe component reports each mount, and a shared helper renders the
 * section and hands back that counter together with the header to press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { Collapsible } from '@/components/collapsible';
import { DarkModeProvider } from '@/stores/dark-mode';

function Probe({ onMount }: { onMount: () => void }) {
  // The mock keeps its identity across renders, so the effect runs once per mount and its call
  // count tells how often the content was created.
  useEffect(onMount, [onMount]);
  return <Text>Server address</Text>;
}

/**
 * Leaving the argument out passes undefined, which makes the component use its own default of
 * closed.
 */
async function renderSection(initiallyExpanded?: boolean) {
  const onMount = jest.fn();
  render(
    <DarkModeProvider>
      <Collapsible title="Advanced Settings" initiallyExpanded={initiallyExpanded}>
        <Probe onMount={onMount} />
      </Collapsible>
    </DarkModeProvider>,
  );
  // Let the stored scheme and the icon font settle before the test looks at the screen.
  await act(async () => undefined);
  return { onMount, header: screen.getByRole('button', { name: 'Advanced Settings' }) };
}

describe('Collapsible', () => {
  test('starts closed with its content not mounted at all', async () => {
    const { onMount, header } = await renderSection();
    expect(screen.queryByText('Server address')).toBeNull();
    expect(onMount).not.toHaveBeenCalled();
    expect(header).toBeCollapsed();
  });

  test('each press toggles, removing the content on close and creating it anew on open', async () => {
    const { onMount, header } = await renderSection();

    fireEvent.press(header);
    expect(screen.getByText('Server address')).toBeOnTheScreen();
    expect(header).toBeExpanded();

    fireEvent.press(header);
    expect(screen.queryByText('Server address')).toBeNull();
    expect(header).toBeCollapsed();

    fireEvent.press(header);
    expect(screen.getByText('Server address')).toBeOnTheScreen();
    // Two openings give two mounts; content that was merely hidden would leave the count at 1.
    expect(onMount).toHaveBeenCalledTimes(2);
  });

  test('initiallyExpanded opens it from the start', async () => {
    const { header } = await renderSection(true);
    expect(screen.getByText('Server address')).toBeOnTheScreen();
    expect(header).toBeExpanded();
  });
});
