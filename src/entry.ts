// The app's entry: what a first load needs ahead of the router (the route layouts, and in a
// browser the script of the address's screen), then the router's own entry.
import { withLoadRetry } from '@/components/screen-load-failure';
import { startInSteps } from '@/platform/route-chunks';
import { startRouter } from '@/platform/router-entry';

startInSteps(() => startRouter(withLoadRetry));
