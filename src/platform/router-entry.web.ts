import { createElement } from 'react';

import type { RouteContext } from '@/platform/route-context';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded once the start-up steps are done,
   in the order the router's own entry loads them */

/**
 * The router's entry (expo-router/entry) with its route files read through `wrapContext`: in the
 * browser each screen is a script of its own, fetched when first drawn, and a fetch that fails is
 * answered there rather than by the root's error screen.
 */
export function startRouter(wrapContext: (context: RouteContext) => RouteContext): void {
  require('@expo/metro-runtime');
  const { ctx } = require('expo-router/_ctx') as { ctx: RouteContext };
  const { ExpoRoot } = require('expo-router') as typeof import('expo-router');
  const { Head } = require('expo-router/build/head') as typeof import('expo-router/build/head');
  const { renderRootComponent } =
    require('expo-router/build/renderRootComponent') as typeof import('expo-router/build/renderRootComponent');
  const context = wrapContext(ctx);
  renderRootComponent(function App() {
    return createElement(
      Head.Provider,
      null,
      createElement(ExpoRoot, { context: context as never }),
    );
  });
}
