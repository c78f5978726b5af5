import { openableLink } from './location-link';

describe('openableLink', () => {
  it.each<[string, string | null, string | null]>([
    [
      'an https address',
      'https://maps.test/place?q=Sarit%20Centre',
      'https://maps.test/place?q=Sarit%20Centre',
    ],
    ['an http address', 'http://maps.test/1', 'http://maps.test/1'],
    ['a scheme in capitals', 'HTTPS://Maps.Test/1', 'https://maps.test/1'],
    ['a script', 'javascript:alert(document.cookie)', null],
    ['a script in capitals', 'JavaScript:alert(1)', null],
    ['a data address', 'data:text/html,<script>alert(1)</script>', null],
    ['a relative address', '/admin/exhibitors', null],
    ['an address without a scheme', 'maps.test/1', null],
    ['a scheme without a host', 'https://', null],
    ['blanks around the address', ' https://maps.test/1', null],
    ['another scheme', 'ftp://maps.test/1', null],
    ['empty text', '', null],
    ['no link', null, null],
  ])('for %s gives %j', (_, text, expected) => {
    expect(openableLink(text)).toBe(expected);
  });
});
