// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { setStyle } from '../../src/core/style-directive';

/**
 * Drawing twice into one host updates the same element, so the directive has to clear what the
 * previous render set.
 */
const draw = (host: HTMLElement, props: Record<string, string | number | null | undefined>) =>
  render(html`<div id="box" ${setStyle(props)}></div>`, host);

describe('setStyle', () => {
  it('sets styles through the CSSOM, never as a style attribute written by the template', () => {
    const host = document.createElement('div');
    draw(host, { width: '60%', maxHeight: '48vh', '--tone': 'red' });
    const box = host.querySelector<HTMLElement>('#box')!;
    expect([box.style.width, box.style.maxHeight, box.style.getPropertyValue('--tone')]).toEqual(['60%', '48vh', 'red']);
  });

  // removeProperty expects the dashed name: called with maxHeight it removes nothing and reports
  // nothing. An implementation that clears that way would leave 48vh in place.
  it.each([
    ['dropped from the next render', { width: '10%' }],
    ['emptied in the next render', { width: '10%', maxHeight: '' }],
    ['set to null in the next render', { width: '10%', maxHeight: null }],
  ])('removes a camelCase property %s', (_case, next) => {
    const host = document.createElement('div');
    draw(host, { width: '60%', maxHeight: '48vh' });
    draw(host, next);
    const box = host.querySelector<HTMLElement>('#box')!;
    expect(box.style.width).toBe('10%');
    // An empty string is how the CSSOM reports a property that is not set.
    expect(box.style.maxHeight).toBe('');
  });
});
