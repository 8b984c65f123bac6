// The app's entry: what a first load needs ahead of the router (the route layouts, and in a
// browser the script of the address's screen), then the router's own entry.
import { withLoadRetry } from '@/components/screen-load-failure';
import { startInSteps, withInitialRoute } from '@/platform/route-chunks';
import { startRouter } from '@/platform/router-entry';
import type * as EarlyListPage from '@/services/early-list-page';

// The steps that name the app's own files are handed to the start-up from here, at the top of
// the house, so that the platform's start-up knows no route file or service of the app. Phones
// run none of them: their router reads the layouts itself.
/* eslint-disable @typescript-eslint/no-require-imports -- these must stay in the first script and
   run at a chosen moment; an import() would split them off into scripts of their own. */
startInSteps(
  () => startRouter(withLoadRetry),
  [
    () => withInitialRoute('./_layout.tsx', require('@/app/_layout')),
    () => require('@/app/(tabs)/_layout'),
    () => withInitialRoute('./(tabs)/(_home)/_layout.tsx', require('@/app/(tabs)/(_home)/_layout')),
    // The record the page sends the list's first request from follows each sign-in.
    () => (require('@/services/early-list-page') as typeof EarlyListPage).watchSignInForFirstPage(),
  ],
);
/* eslint-enable @typescript-eslint/no-require-imports */
