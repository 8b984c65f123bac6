import { render, screen } from '@testing-library/react-native';
import { createRef, forwardRef } from 'react';
import { Text } from 'react-native';

// The web build's stand-in for Animated's list components (scripts/web-stubs): the real one is
// fetched when first drawn, and then behaves as if drawn directly.
import { lazyAnimatedList } from '../../scripts/web-stubs/lazy-animated-list';

type Props = { label: string };

describe('a list component fetched when first drawn', () => {
  it('draws the loaded component with its props and ref, and fetches it once', async () => {
    const Real = forwardRef<Text, Props>(function Real({ label }, ref) {
      return <Text ref={ref}>{label}</Text>;
    });
    const load = jest.fn(() => Promise.resolve({ default: Real }));
    const Lazy = lazyAnimatedList(load) as unknown as React.ComponentType<
      Props & { ref?: React.Ref<Text> }
    >;
    const ref = createRef<Text>();

    render(
      <>
        <Lazy label="first" ref={ref} />
        <Lazy label="second" />
      </>,
    );

    // A cold test cache spends a while transforming what the first render pulls in.
    expect(await screen.findByText('first', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(ref.current).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
