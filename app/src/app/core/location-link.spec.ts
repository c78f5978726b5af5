/*
 * Feeds `openableLink` a table of typed links, each with the exact address it must give or null
 * for a refusal. Accepted links come back as the URL parser writes them, so a host in capitals
 * turns lower case and a bare host gains a slash.
 */
import { openableLink } from './location-link';

describe('openableLink', () => {
  // "maps.test:8080/1" also matches the scheme pattern and is saved by the dot before its colon;
  // "javascript:1/alert(1)" has no such dot and is refused. In "maps.test/?at=1:2" the slash comes
  // before the colon, so no scheme is seen.
  it.each<[string, string | null, string | null]>([
    [
      'an https address',
      'https://maps.test/place?q=Sarit%20Centre',
      'https://maps.test/place?q=Sarit%20Centre',
    ],
    ['an http address', 'http://maps.test/1', 'http://maps.test/1'],
    ['a scheme in capitals', 'HTTPS://Maps.Test/1', 'https://maps.test/1'],
    ['an address as people type it', 'www.maps.example/abc', 'https://www.maps.example/abc'],
    ['a host alone', 'maps.test', 'https://maps.test/'],
    ['a host with a port', 'maps.test:8080/1', 'https://maps.test:8080/1'],
    ['a colon later in the address', 'maps.test/?at=1:2', 'https://maps.test/?at=1:2'],
    ['a script', 'javascript:alert(1)', null],
    ['a script in capitals', 'JavaScript:alert(1)', null],
    ['a script that looks like a port', 'javascript:1/alert(1)', null],
    ['a data address', 'data:text/html,<script>alert(1)</script>', null],
    ['a mail address', 'mailto:office@cinema.test', null],
    ['another scheme', 'ftp://maps.test/1', null],
    ['a web scheme without slashes', 'https:maps.test', null],
    ['a relative address', '/admin/exhibitors', null],
    ['an address without a scheme or host', '//maps.test/1', null],
    ['a scheme without a host', 'https://', null],
    ['only a query', '?q=1', null],
    ['blanks around the address', ' https://maps.test/1', null],
    ['a blank inside', 'maps.test/a b', null],
    ['empty text', '', null],
    ['no link', null, null],
  ])('for %s gives %j', (_, text, expected) => {
    expect(openableLink(text)).toBe(expected);
  });
});
