// React Native Web's `Animated` carries `Animated.FlatList` and `Animated.SectionList`, and with
// them its whole virtualized-list machinery (the app's lists are FlashList), in the browser's
// first script. The web build gives `Animated` these stand-ins instead (see metro.config.js): the
// same components, whose code is a script of its own fetched when one is first drawn.
import { createElement, forwardRef, lazy, Suspense } from 'react';

export function lazyAnimatedList(load) {
  const Loaded = lazy(load);
  return forwardRef(function LazyAnimatedList(props, ref) {
    return createElement(Suspense, { fallback: null }, createElement(Loaded, { ...props, ref }));
  });
}
