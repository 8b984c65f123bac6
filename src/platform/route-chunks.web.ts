// Loaded ahead of the router (see src/entry.ts).
// First: Expo's set-up installs the loading of split scripts that is used below.
import 'expo';
import { ctx } from 'expo-router/_ctx';

import { preloadHttpLibrary } from '@/platform/http-library';
import { screenFilesFor } from '@/utils/route-files';

const SIGN_IN_FILE = './login.tsx';

// The router asks for a screen's own script only once it draws the screen, after the first
// script has run; the address is known before that, so its screen's script is asked for now,
// while the first script is still evaluating.
const addressFiles = screenFilesFor(window.location.pathname, ctx.keys());
for (const file of addressFiles) {
  Promise.resolve(ctx(file)).catch(() => {
    // The router asks again when it draws the screen, and reports a failure there.
  });
}
// Every screen but sign-in asks the server for its data as soon as it draws, so the HTTP library
// comes along with the screen's script. The sign-in screen sends nothing before its button is
// pressed: there the library follows once the screen is up (see @/platform/startup-splash).
if (!addressFiles.includes(SIGN_IN_FILE)) preloadHttpLibrary();

// Every layout of the route tree is loaded here, so that the layouts travel in the first script
// while the screens are split off; the router reads their settings (the initial route of each
// stack) synchronously when it builds the route tree, and a layout still on its way would have
// none. Their code and what it brings along is most of the first script's start-up work, so it
// runs in a series of short tasks with the browser free in between, rather than in one long
// task: React DOM, then React Native Web's heavier parts one by one (its index would start all of
// them at once; the same files, so nothing is loaded twice), then the router and the layouts.
/* eslint-disable @typescript-eslint/no-require-imports -- these must stay in the first script and
   run at a chosen moment; an import() would split them off into scripts of their own. */
const STEPS: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/TouchableOpacity'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('react-native'),
  () => require('expo-router'),
  () => require('@/app/_layout'),
  () => require('@/app/(tabs)/_layout'),
  () => require('@/app/(tabs)/(_home)/_layout'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Runs `run` in a task of its own, the browser free to draw and answer before it. A message to
 * itself rather than a timer: from the fifth nested timer on, the browser waits at least 4 ms
 * before each, idle time that would only push the first screen back.
 */
function nextTask(run: () => void): void {
  const { port1, port2 } = new MessageChannel();
  port1.onmessage = () => {
    port1.close();
    run();
  };
  port2.postMessage(null);
}

export function startInSteps(start: () => void): void {
  const next = (step: number) => {
    if (step === STEPS.length) {
      start();
      return;
    }
    STEPS[step]();
    nextTask(() => next(step + 1));
  };
  next(0);
}
