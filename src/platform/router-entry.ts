import type { RouteContext } from '@/platform/route-context';

// A phone has every screen in its bundle: the router's own entry, as it is.
export function startRouter(_wrapContext: (context: RouteContext) => RouteContext): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run once the steps are done
  require('expo-router/entry');
}
