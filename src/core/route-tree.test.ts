import { getMockContext } from 'expo-router/testing-library';

// Every file under the router's root becomes a route, so the root must hold exactly the route
// files and nothing else (sections, helpers and tests live beside the screens instead).
const ROUTE_FILES = [
  './(tabs)/(_home)/_layout.tsx',
  './(tabs)/(_home)/delivery/index.tsx',
  './(tabs)/(_home)/index.tsx',
  './(tabs)/(_home)/invoice/[id].tsx',
  './(tabs)/(_home)/invoice/confirm-delivery.tsx',
  './(tabs)/(_home)/invoice/report/index.tsx',
  './(tabs)/(_home)/invoice/signature/index.tsx',
  './(tabs)/(_home)/log.tsx',
  './(tabs)/(_home)/ongoing.tsx',
  './(tabs)/_layout.tsx',
  './(tabs)/barcode.tsx',
  './(tabs)/settings.tsx',
  './+not-found.tsx',
  './_layout.tsx',
  './login.tsx',
  './modal.tsx',
];

describe('route tree', () => {
  it('holds exactly the route files, none of them from a _components folder', () => {
    const files = getMockContext('src/app').keys().sort();
    expect(files).toEqual([...ROUTE_FILES].sort());
    expect(files.filter((file) => file.includes('_components'))).toEqual([]);
  });
});
