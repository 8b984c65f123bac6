/*
 * Tables of inputs and expected answers for the emptiness and web address tests. Each row is one
 * case, so a new rule is covered by adding a row.
 */
import { isEmpty, isValidUrl } from '@/utils/values';

describe('isEmpty', () => {
  test.each<[string, unknown, boolean, boolean]>([
    ['undefined', undefined, false, true],
    ['null', null, false, true],
    ['empty text', '', false, true],
    ['blank text', '  \t\n', false, true],
    ['dash without the flag', '-', false, false],
    ['dash with the flag', '-', true, true],
    ['padded dash with the flag', ' - ', true, false],
    ['double dash with the flag', '--', true, false],
    ['text', 'a', true, false],
    ['zero', 0, false, false],
    ['NaN', Number.NaN, false, false],
    ['false', false, false, false],
    ['true', true, false, false],
    ['empty list', [], false, true],
    ['list with an element', [0], false, false],
    ['empty record', {}, false, true],
    ['record with a member', { a: undefined }, false, false],
    ['date', new Date(0), false, false],
  ])('%s (dash flag %s)', (_name, value, flag, expected) => {
    expect(isEmpty(value, flag)).toBe(expected);
  });
});

describe('isValidUrl', () => {
  test.each<[string, boolean]>([
    ['http://localhost:3000', true],
    ['https://api.example.com/v1/', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['http://127.0.0.1:8080/api', true],
    ['api.example.com', false],
    ['//example.com', false],
    ['ftp://example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['http://', false],
    ['', false],
    ['not a url', false],
  ])('%s -> %s', (text, expected) => {
    expect(isValidUrl(text)).toBe(expected);
  });
});
