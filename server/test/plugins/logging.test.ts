/*
 * Checks that redactUrl hides the values of token-like query parameters and leaves the path, the
 * other parameters and the fragment exactly as written.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../../src/plugins/logging.js';

describe('redactUrl', () => {
  // Names are judged once decoded: %74 is "t" and %65 is "e", so both spellings count as token,
  // yet the log keeps the original spelling. A value that decodes to token, as in x=%74oken,
  // stays.
  it.each([
    ['/cuenta/restablecer?token=abc', '/cuenta/restablecer?token=[redacted]'],
    ['/cuenta/restablecer?%74oken=abc', '/cuenta/restablecer?%74oken=[redacted]'],
    ['/cuenta/restablecer?tok%65n=abc&x=1', '/cuenta/restablecer?tok%65n=[redacted]&x=1'],
    ['/cuenta/restablecer?TOKEN=abc', '/cuenta/restablecer?TOKEN=[redacted]'],
    ['/cuenta/restablecer?x=1&token=a&token=b#frag', '/cuenta/restablecer?x=1&token=[redacted]&token=[redacted]#frag'],
    ['/cuenta/restablecer?+token=abc', '/cuenta/restablecer?+token=[redacted]'],
    ['/cuenta/confirmar?api_token=abc', '/cuenta/confirmar?api_token=[redacted]'],
    // A name that does not decode could be anything the server reads: its value goes too.
    ['/cuenta/confirmar?%E0%A4%A=abc', '/cuenta/confirmar?%E0%A4%A=[redacted]'],
    ['/cuenta/confirmar?x=%74oken', '/cuenta/confirmar?x=%74oken'],
    ['/api/auth/user', '/api/auth/user'],
  ])('%s → %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
