// Loaded ahead of the router (see src/entry.ts). Every layout of the route tree is imported
// here, so that the layouts travel in the first script while the screens are split off; the
// router reads their settings (the initial route of each stack) synchronously when it builds the
// route tree, and a layout still on its way would have none.
import '@/app/_layout';
import '@/app/(tabs)/_layout';
import '@/app/(tabs)/(_home)/_layout';
import { ctx } from 'expo-router/_ctx';

import { screenFilesFor } from '@/utils/route-files';

// The router asks for a screen's own script only once it draws the screen, after the first
// script has run; the address is known before that, so its screen's script is asked for now,
// while the first script is still evaluating.
for (const file of screenFilesFor(window.location.pathname, ctx.keys())) {
  Promise.resolve(ctx(file)).catch(() => {
    // The router asks again when it draws the screen, and reports a failure there.
  });
}
