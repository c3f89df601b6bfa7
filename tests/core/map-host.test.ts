/*
 * Checks the setting that picks the map site. mapOrigin turns the raw setting into a bare https
 * origin or throws, and the policy string built from it must name that origin in exactly one
 * directive.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module shared with the build and the static server
import { CSP, DEFAULT_MAP_HOST, MAP_ORIGIN, mapOrigin } from '../../scripts/csp.mjs';

describe('the map host setting', () => {
  it('defaults to the OpenStreetMap site and takes another https origin', () => {
    expect(mapOrigin(undefined)).toBe('https://www.openstreetmap.org');
    expect(mapOrigin('  ')).toBe(DEFAULT_MAP_HOST);
    expect(mapOrigin('https://tiles.example.org/')).toBe('https://tiles.example.org');
    expect(mapOrigin('https://maps.example.org:8443')).toBe('https://maps.example.org:8443');
  });

  // Each setting fails to be a bare https origin in its own way: wrong scheme, a path, a query,
  // credentials, or no scheme at all.
  it.each([
    'http://www.openstreetmap.org',
    'https://x.org/embed',
    'https://x.org/?a=1',
    'https://u:p@x.org',
    'javascript:alert(1)',
    'x.org',
  ])('refuses %s', (setting) => {
    expect(() => mapOrigin(setting)).toThrow(/https origin/);
  });

  it('allows that one host as a frame source and nowhere else', () => {
    const directives = (CSP as string).split('; ');
    // Comparing the whole directive also pins its other sources and their order.
    expect(directives.filter((d) => d.includes(MAP_ORIGIN))).toEqual([`frame-src 'self' blob: ${MAP_ORIGIN}`]);
    // The one other outside host is the generative-language service's, for requests only.
    expect(directives.filter((d) => /https?:\/\//.test(d)).map((d) => d.split(' ')[0])).toEqual(['connect-src', 'frame-src']);
  });
});
