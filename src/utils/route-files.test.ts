import { initialRouteFileFor, screenFilesFor } from '@/utils/route-files';

// The router's files, as its folder lists them.
const FILES = [
  './_layout.tsx',
  './+not-found.tsx',
  './login.tsx',
  './modal.tsx',
  './(tabs)/_layout.tsx',
  './(tabs)/barcode.tsx',
  './(tabs)/settings.tsx',
  './(tabs)/(_home)/_layout.tsx',
  './(tabs)/(_home)/index.tsx',
  './(tabs)/(_home)/delivery/index.tsx',
  './(tabs)/(_home)/invoice/[id].tsx',
  './(tabs)/(_home)/invoice/report/index.tsx',
  './(tabs)/(_home)/invoice/confirm-delivery.tsx',
  './(tabs)/(_home)/docs/[...rest].tsx',
];

describe('screenFilesFor', () => {
  test.each([
    ['/login', ['./login.tsx']],
    ['/', ['./(tabs)/(_home)/index.tsx']],
    ['/delivery', ['./(tabs)/(_home)/delivery/index.tsx']],
    ['/delivery/', ['./(tabs)/(_home)/delivery/index.tsx']],
    ['/invoice/104', ['./(tabs)/(_home)/invoice/[id].tsx']],
    ['/invoice/INV%2010', ['./(tabs)/(_home)/invoice/[id].tsx']],
    // A fixed segment wins over a parameter, as in the router.
    ['/invoice/report', ['./(tabs)/(_home)/invoice/report/index.tsx']],
    ['/invoice/confirm-delivery', ['./(tabs)/(_home)/invoice/confirm-delivery.tsx']],
    ['/docs/a/b', ['./(tabs)/(_home)/docs/[...rest].tsx']],
    // No screen: nothing to load ahead (the not-found screen is the router's own choice).
    ['/docs', []],
    ['/invoice/1/2', []],
    ['/no/such/place', []],
    ['/_layout', []],
  ])('%s', (pathname, files) => {
    expect(screenFilesFor(pathname, FILES)).toEqual(files);
  });
});

describe('initialRouteFileFor', () => {
  const ROOT = './_layout.tsx';
  const HOME = './(tabs)/(_home)/_layout.tsx';
  const LIST = './(tabs)/(_home)/delivery/index.tsx';
  test.each([
    // The sign-in screen lies under the tabs, the home menu under the list.
    [ROOT, 'login', LIST, './login.tsx'],
    [HOME, 'index', LIST, './(tabs)/(_home)/index.tsx'],
    [HOME, 'index', './(tabs)/(_home)/invoice/[id].tsx', './(tabs)/(_home)/index.tsx'],
    // A folder's index file is its route of that name.
    [HOME, 'delivery', './(tabs)/(_home)/invoice/[id].tsx', LIST],
    // The address's screen is the initial route itself: nothing more to load.
    [ROOT, 'login', './login.tsx', null],
    [HOME, 'index', './(tabs)/(_home)/index.tsx', null],
    // The address lies outside the stack, so the stack is not drawn.
    [HOME, 'index', './(tabs)/settings.tsx', null],
    [HOME, 'index', './login.tsx', null],
    // No screen at the address, no initial route, or no file of that name.
    [ROOT, 'login', undefined, null],
    [HOME, undefined, LIST, null],
    [HOME, 'nowhere', LIST, null],
    // Not a layout.
    ['./(tabs)/settings.tsx', 'index', LIST, null],
  ])('%s, initial route %p, screen %p: %p', (layout, name, screen, expected) => {
    expect(initialRouteFileFor(layout, name, screen, FILES)).toBe(expected);
  });
});
