import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/logging.js';

describe('request lines in the log', () => {
  it.each([
    ['/api/Identity/ConfirmEmail?UserId=4&Token=ab%2Bc%3D', '/api/Identity/ConfirmEmail?UserId=4&Token=[redacted]'],
    ['/api/Identity/ConfirmEmail?Token=abc&UserId=4', '/api/Identity/ConfirmEmail?Token=[redacted]&UserId=4'],
    ['/api/Identity/DisactivateUser/?UserId=4', '/api/Identity/DisactivateUser/?UserId=4'],
  ])('keep no confirmation token: %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
