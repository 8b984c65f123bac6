// Loaded ahead of the router (see src/entry.ts).
import { ctx } from 'expo-router/_ctx';

import { preloadHttpLibrary } from '@/platform/http-library';
import { pageSentListRequest } from '@/platform/page-list-request';
import { initialRouteFileFor, screenFilesFor } from '@/utils/route-files';

const DELIVERY_LIST_FILE = './(tabs)/(_home)/delivery/index.tsx';

/** Screens that send nothing before the driver acts: the sign-in form, the home menu. */
const QUIET_SCREEN_FILES = ['./login.tsx', './(tabs)/(_home)/index.tsx'];

// The router asks for a screen's own script only once it draws the screen, after the first
// script has run; the address is known before that, so its screen's script is asked for in the
// first start-up step below, as soon as Expo's set-up can load it.
function load(file: string): void {
  Promise.resolve(ctx(file)).catch(() => {
    // The router asks again when it draws the screen, and reports a failure there.
  });
}
const screenFiles = screenFilesFor(window.location.pathname, ctx.keys());

// Every layout of the route tree is loaded here (the entry hands them over, as the app's own
// steps after these, see src/entry.ts), so that the layouts travel in the first script
// while the screens are split off; the router reads their settings (the initial route of each
// stack) synchronously when it builds the route tree, and a layout still on its way would have
// none. Their code and what it brings along is most of the first script's start-up work, so it
// runs in a series of short tasks with the browser free in between, rather than in one long
// task: React DOM, then React Native Web's heavier parts one by one (the files the app and its
// packages take them from, so nothing is loaded twice; the web build has no use for its index,
// see scripts/babel-react-native-web-exports.js), then the router and the layouts.
/* eslint-disable @typescript-eslint/no-require-imports -- these must stay in the first script and
   run at a chosen moment; an import() would split them off into scripts of their own. */
const STEPS: (() => unknown)[] = [
  // First: Expo's set-up installs the loading of split scripts. In a task of its own rather
  // than in the one that evaluates the first script, which is long enough as it is.
  () => {
    require('expo');
    screenFiles.forEach(load);
    // Most screens ask the server for their data as soon as they draw, so the HTTP library comes
    // along with the screen's script. The sign-in form and the home menu send nothing before the
    // driver acts, and the delivery list's first page has been asked for by the page itself
    // (see @/services/early-list-page): there the library follows once the screen is up (see
    // @/platform/startup-splash), or with the list's own request should it have to ask after all.
    const quiet =
      screenFiles.some((file) => QUIET_SCREEN_FILES.includes(file)) ||
      (screenFiles.includes(DELIVERY_LIST_FILE) && pageSentListRequest());
    if (!quiet) preloadHttpLibrary();
  },
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/TouchableOpacity'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('expo-router'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

// A stack draws its initial route beneath the address's screen (the sign-in screen under the
// tabs, the home menu under the list), and the router asks for that screen's script only while
// drawing the stack; asked for as soon as the layout naming it has run, it is there in time.
export function withInitialRoute(
  layoutFile: string,
  layout: { unstable_settings?: unknown },
): void {
  const settings = layout.unstable_settings as { initialRouteName?: string } | undefined;
  const file = initialRouteFileFor(
    layoutFile,
    settings?.initialRouteName,
    screenFiles[0],
    ctx.keys(),
  );
  if (file) load(file);
}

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

export function startInSteps(start: () => void, appSteps: readonly (() => unknown)[]): void {
  const steps = [...STEPS, ...appSteps];
  const next = (step: number) => {
    if (step === steps.length) {
      start();
      return;
    }
    steps[step]();
    nextTask(() => next(step + 1));
  };
  setTimeout(() => next(0), 0);
}

/** What a driver does first when he starts to use a screen. */
const FIRST_USE_EVENTS = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;

const firstUseAwaited = new Set<string>();

/**
 * Fetches and runs the script of a screen the driver is likely to open next as soon as he starts
 * to use the one he is on (a touch, a scroll, a key), so that his step there does not wait for its
 * code. Not before: the first screen settles undisturbed, and nothing is fetched for a visit that
 * only looks.
 */
export function preloadScreenOnFirstUse(file: string): void {
  // A list drawn again, or opened again, asks again: one set of listeners is enough.
  if (firstUseAwaited.has(file) || !ctx.keys().includes(file)) return;
  firstUseAwaited.add(file);
  const start = () => {
    for (const type of FIRST_USE_EVENTS) window.removeEventListener(type, start, true);
    load(file);
  };
  for (const type of FIRST_USE_EVENTS) {
    window.addEventListener(type, start, { capture: true, passive: true });
  }
}
