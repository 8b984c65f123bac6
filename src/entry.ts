// The app's entry: what a first load needs ahead of the router (the route layouts, and in a
// browser the script of the address's screen), then the router's own entry.
import { startInSteps } from '@/platform/route-chunks';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- run once the steps are done
startInSteps(() => require('expo-router/entry'));
