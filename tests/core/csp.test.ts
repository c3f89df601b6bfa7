/*
 * Checks the policy text that the build produces and the two build settings that feed it, the
 * language service and the office server. Each setting is first reduced to a bare origin or
 * refused with an error. The resulting origins may appear under `connect-src` and under no other
 * directive.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module shared with the build and the static server
import { AI_ORIGIN, CSP, aiOrigin, policyFor, syncOrigin } from '../../scripts/csp.mjs';

/**
 * Splits the policy at '; ' into a map from directive name to its list of sources. It relies on
 * that exact separator.
 */
const directives = (csp: string) => new Map(csp.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)] as const));

describe('the Content-Security-Policy and the service host', () => {
  it('allows the generative-language service for requests only', () => {
    expect(AI_ORIGIN).toBe('https://generativelanguage.googleapis.com');
    const map = directives(CSP as string);
    expect(map.get('connect-src')).toEqual(["'self'", 'data:', 'blob:', AI_ORIGIN]);
    // Goes through every directive present, so one added later is covered without changing the
    // test.
    for (const [name, sources] of map) {
      if (name !== 'connect-src') expect(sources.join(' ')).not.toContain('googleapis');
    }
    expect(map.get('default-src')).toEqual(["'self'"]);
  });

  // An unset or empty setting falls back to the default service, and a single trailing slash is
  // dropped. Plain http passes for the loopback address.
  it.each([
    [undefined, 'https://generativelanguage.googleapis.com'],
    ['', 'https://generativelanguage.googleapis.com'],
    ['https://ai.example.test', 'https://ai.example.test'],
    ['https://ai.example.test/', 'https://ai.example.test'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('the build setting %j gives %s', (value, origin) => {
    expect(aiOrigin(value)).toBe(origin);
  });

  // The value ends up inside the policy text, where a semicolon would begin a new directive, so
  // anything beyond a bare origin must throw. A path is refused too, and so is plain http to an
  // ordinary host.
  it.each([
    'http://ai.example.test',
    'https://ai.example.test/v1beta',
    'https://ai.example.test; script-src *',
    "'unsafe-inline'",
    'ftp://x.test',
  ])('refuses %j', (value) => {
    expect(() => aiOrigin(value)).toThrow();
  });
});

describe('the office server, a build setting', () => {
  // Unlike the language service, this setting has no default: unset or empty gives '', meaning no
  // server. A port is kept as part of the origin.
  it.each([
    [undefined, ''],
    ['', ''],
    ['https://couch.office.example', 'https://couch.office.example'],
    ['https://couch.office.example:6984/', 'https://couch.office.example:6984'],
    ['http://localhost:5984', 'http://localhost:5984'],
    ['http://127.0.0.1:5984', 'http://127.0.0.1:5984'],
  ])('%j gives %j', (value, origin) => {
    expect(syncOrigin(value)).toBe(origin);
  });

  // Credentials in the address and a bare word without a scheme are refused along with paths and
  // plain http.
  it.each([
    'http://couch.office.example',
    'https://couch.office.example/office',
    'https://admin:pw@couch.office.example',
    'https://x.test; script-src *',
    'couch',
  ])('refuses %j', (value) => {
    expect(() => syncOrigin(value)).toThrow();
  });

  it('is allowed for requests only, and not at all in a build without one', () => {
    const withServer = directives(policyFor({ sync: 'https://couch.office.example' }) as string);
    expect(withServer.get('connect-src')).toEqual(["'self'", 'data:', 'blob:', AI_ORIGIN, 'https://couch.office.example']);
    for (const [name, sources] of withServer) if (name !== 'connect-src') expect(sources).not.toContain('https://couch.office.example');
    // An empty setting must yield exactly the default policy text, with no stray space or empty
    // source left where the server would go.
    expect(policyFor({ sync: '' })).toBe(CSP);
    expect(CSP).not.toContain('couch');
  });
});
