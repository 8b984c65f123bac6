/*
 * Checks the browser twin of pageOrigin against a replaced global window: http and https pages
 * give their origin, a file page or a missing window gives undefined.
 */
import { pageOrigin } from '@/platform/page-origin.web';

// Jest runs without a page; the address bar is stood in for by a location of our own.
describe('pageOrigin in the browser', () => {
  const realWindow = (globalThis as { window?: unknown }).window;
  afterEach(() => {
    (globalThis as { window?: unknown }).window = realWindow;
  });

  // A file: address parses to the origin string "null", so the undefined expected for it comes
  // from pageOrigin's protocol check.
  const at = (href: string) => {
    const { protocol, origin } = new URL(href);
    (globalThis as { window?: unknown }).window = { location: { protocol, origin } };
  };

  test.each([
    ['http://127.0.0.2:8123/invoice/4?fromTab=pending', 'http://127.0.0.2:8123'],
    ['https://delivery.example.my/login', 'https://delivery.example.my'],
    ['file:///home/driver/index.html', undefined],
  ])('%s gives %p', (href, expected) => {
    at(href);
    expect(pageOrigin()).toBe(expected);
  });

  test('no page at all gives nothing', () => {
    (globalThis as { window?: unknown }).window = undefined;
    expect(pageOrigin()).toBeUndefined();
  });
});
