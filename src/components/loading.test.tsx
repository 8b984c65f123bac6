/*
 * Checks that Loading passes its size and colour on to the refresh icon and gives the labelled box
 * around it the same size.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';

import { Loading } from '@/components/loading';

describe('Loading', () => {
  // The first row passes no props, so it pins the defaults of 64 and '#ccc'.
  test.each([
    [{}, 64, '#ccc'],
    [{ size: 20, color: '#666' }, 20, '#666'],
    [{ size: 12, color: '#fff' }, 12, '#fff'],
  ])('with %p draws the refresh icon at %p in %p', async (props, size, color) => {
    render(<Loading {...props} />);
    // The icon font loads asynchronously and re-renders the glyph once it is in.
    await act(async () => undefined);

    const icon = screen.UNSAFE_getByType(MaterialIcons);
    expect(icon.props).toMatchObject({ name: 'refresh', size, color });
    expect(screen.getByLabelText('Loading')).toHaveStyle({ width: size, height: size });
  });
});
