import { screenFilesFor } from '@/utils/route-files';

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
