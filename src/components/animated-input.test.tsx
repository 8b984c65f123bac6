/*
 * Renders AnimatedInput and checks that it acts as an ordinary TextInput for its caller while the
 * container around it animates. One test covers the props, the ref and the handlers. The other
 * moves the focus between two fields and reads the scale and shadow off their containers, stepping
 * a fake clock so that the values can be checked at rest and part-way.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, TextInput, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AnimatedInput } from '@/components/animated-input';

/** The animated container drawn around a field. */
function containerStyle(field: ReactTestInstance): ViewStyle {
  // The nearest parents can be component instances, whose type is not a string. Host views have a
  // string type, so the walk stops at the first of those, the view that carries the animated
  // style.
  let node = field.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('field has no container');
  return StyleSheet.flatten(node.props.style);
}

/**
 * Relies on scale being the first entry of the container's transform; another transform placed
 * before it would make this return undefined.
 */
function scaleOf(field: ReactTestInstance): number {
  const transform = containerStyle(field).transform as { scale: number }[];
  return transform[0].scale;
}

describe('AnimatedInput', () => {
  // Faked timers let a test stop an animation at a chosen millisecond; the real ones are put back
  // so that later tests are not affected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('passes every field prop and the ref through, and still calls the focus handlers', () => {
    const ref = createRef<TextInput>();
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    const onChangeText = jest.fn();
    render(
      <AnimatedInput
        ref={ref}
        value="aminah"
        placeholder="Username"
        placeholderTextColor="#94a3b8"
        secureTextEntry
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onBlur={onBlur}
        style={{ borderColor: '#dc2626', color: '#0f172a' }}
      />,
    );

    const field = screen.getByPlaceholderText('Username');
    expect(field.props).toMatchObject({
      value: 'aminah',
      placeholderTextColor: '#94a3b8',
      secureTextEntry: true,
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    // The caller's style wins over the field's own look, which it otherwise keeps.
    expect(field).toHaveStyle({ borderColor: '#dc2626', color: '#0f172a', borderWidth: 1 });
    expect(ref.current).toBeInstanceOf(TextInput);

    fireEvent.changeText(field, 'aminah2');
    fireEvent(field, 'focus', { nativeEvent: {} });
    fireEvent(field, 'blur', { nativeEvent: {} });
    expect(onChangeText).toHaveBeenCalledWith('aminah2');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  test('moving the focus shrinks the first field while the second grows', () => {
    render(
      <>
        <AnimatedInput placeholder="Username" />
        <AnimatedInput placeholder="Password" />
      </>,
    );
    const first = screen.getByPlaceholderText('Username');
    const second = screen.getByPlaceholderText('Password');
    expect(scaleOf(first)).toBe(1);
    expect(containerStyle(first).shadowOpacity).toBe(0.05);

    fireEvent(first, 'focus');
    // Longer than both the 120 ms scale change and the 300 ms shadow change, so both have reached
    // their focused values.
    act(() => jest.advanceTimersByTime(400));
    expect(scaleOf(first)).toBeCloseTo(1.02);
    expect(containerStyle(first).shadowOpacity).toBeCloseTo(0.25);

    fireEvent(first, 'blur');
    fireEvent(second, 'focus');
    // Halfway through the 120 ms scale change, so both fields must lie strictly between 1 and
    // 1.02, one on its way down and the other on its way up.
    act(() => jest.advanceTimersByTime(60));
    expect(scaleOf(first)).toBeGreaterThan(1);
    expect(scaleOf(first)).toBeLessThan(1.02);
    expect(scaleOf(second)).toBeGreaterThan(1);
    expect(scaleOf(second)).toBeLessThan(1.02);

    act(() => jest.advanceTimersByTime(400));
    expect(scaleOf(first)).toBeCloseTo(1);
    expect(containerStyle(first).shadowOpacity).toBeCloseTo(0.05);
    expect(scaleOf(second)).toBeCloseTo(1.02);
    expect(containerStyle(second).shadowOpacity).toBeCloseTo(0.25);
  });
});
