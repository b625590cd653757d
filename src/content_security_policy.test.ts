/*
 * Checks the policy text by taking it apart into directives and comparing their source lists. The
 * cases go from no settings at all, through server addresses, style hashes and a probe address, to
 * settings that must throw. The policy depends on its arguments alone, so the cases share no state
 * and need no order.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, SCROLL_LOCK_STYLE_HASH } from './content_security_policy';

/**
 * Splits on the same separators the builder joins with: `img-src 'self' blob: data:` becomes the
 * key `img-src` with the value `'self' blob: data:`. The order of the sources is kept, so the
 * expectations depend on it too.
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources.join(' ')];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('keeps a web build served by the shop itself to its own origin', () => {
    // Compares the whole record, so a directive added, dropped or loosened in the builder fails
    // here until this list is changed with it.
    expect(directives(contentSecurityPolicy({}))).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': `'self' ${SCROLL_LOCK_STYLE_HASH}`,
      'font-src': "'self'",
      'img-src': "'self' blob: data:",
      'connect-src': "'self' blob:",
      'manifest-src': "'self'",
      'worker-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
    });
  });

  it.each([
    ['https://shop.example.com', 'https://shop.example.com'],
    ['https://shop.example.com/', 'https://shop.example.com'],
    ['  http://10.0.2.2:8080  ', 'http://10.0.2.2:8080'],
    ['HTTPS://Shop.Example.com:443', 'https://shop.example.com'],
  ])('lets pictures and requests reach the server %j as %s', (baseUrl, origin) => {
    // Only the origin the URL parser gives back reaches the policy: blanks around the address and
    // a final slash go, the host is put in lower case, and port 443 is dropped as the default of
    // https while 8080 stays.
    const policy = directives(contentSecurityPolicy({ baseUrl }));
    expect(policy['img-src']).toBe(`'self' ${origin} blob: data:`);
    expect(policy['connect-src']).toBe(`'self' ${origin} blob:`);
    expect(policy['script-src']).toBe("'self'");
  });

  it("allows the page's inline styles by their hashes only", () => {
    const hash = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";
    const policy = directives(contentSecurityPolicy({ inlineStyleHashes: [hash] }));
    expect(policy['style-src']).toBe(`'self' ${hash} ${SCROLL_LOCK_STYLE_HASH}`);
    expect(policy['script-src']).toBe("'self'");
  });

  it.each(["'unsafe-inline'", "'sha256-abc=' 'unsafe-inline'", 'sha256-abc='])(
    'refuses %j as a style hash',
    (hash) => {
      // The pattern is anchored at both ends and wants the quotes: the second value starts with a
      // well-formed hash but carries another source after it, and the third has no quotes.
      expect(() => contentSecurityPolicy({ inlineStyleHashes: [hash] })).toThrow('not a style hash');
    },
  );

  it('adds a probe on another origin to the connections only, once', () => {
    const probe = directives(
      contentSecurityPolicy({
        baseUrl: 'https://shop.example.com',
        probeUrl: 'https://probe.example.net/generate_204',
      }),
    );
    expect(probe['connect-src']).toBe("'self' https://shop.example.com https://probe.example.net blob:");
    expect(probe['img-src']).toBe("'self' https://shop.example.com blob: data:");

    const same = directives(
      contentSecurityPolicy({
        baseUrl: 'https://shop.example.com',
        probeUrl: 'https://shop.example.com/generate_204',
      }),
    );
    // The path is dropped before the two addresses are compared, so both come down to one origin
    // and the set keeps it once.
    expect(same['connect-src']).toBe("'self' https://shop.example.com blob:");
  });

  it.each([
    ['shop.example.com', 'VITE_BASE_URL must be an absolute http(s) address'],
    ["https://x.com; script-src 'unsafe-inline'", 'VITE_BASE_URL must be an absolute http(s) address'],
    ['ftp://shop.example.com', 'VITE_BASE_URL must be an http(s) address'],
    ['javascript:alert(1)', 'VITE_BASE_URL must be an http(s) address'],
  ])('fails the build on the base %j', (baseUrl, message) => {
    // The first two values do not parse as a URL at all (no scheme, then a blank inside the host);
    // the last two parse but have another scheme, hence the second message.
    expect(() => contentSecurityPolicy({ baseUrl })).toThrow(message);
  });

  it('names the probe setting when it is the one that is wrong', () => {
    // A path without a host does not parse by itself. The base is unset here and passes, so the
    // error can only come from the probe.
    expect(() => contentSecurityPolicy({ probeUrl: '/generate_204' })).toThrow('VITE_PROBE_URL');
  });
});
