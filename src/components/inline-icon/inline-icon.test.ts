import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import InlineIcon from './inline-icon.vue';
import { splitSvg } from './inline-icon.logic';

describe('splitSvg', () => {
  it('should take the root attributes without the namespace, and the content as written', () => {
    expect(splitSvg('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" stroke-width="2"><path d="M1 2z"/></svg>\n')).toEqual({
      attrs: { viewBox: '0 0 24 24', 'stroke-width': '2' },
      inner: '<path d="M1 2z"/>',
    });
  });

  it.each(['', '<div>x</div>', '<svg viewBox="0 0 1 1"><path/>'])('should answer null for %j', (markup) => {
    expect(splitSvg(markup)).toBeNull();
  });
});

describe('inline-icon', () => {
  it('should draw the named icon file inline, as an svg element with its shapes', () => {
    const wrapper = mount(InlineIcon, { props: { name: 'play' } });
    const svg = wrapper.find('svg');
    expect(svg.element.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.attributes('viewbox') ?? svg.attributes('viewBox')).toBe('0 0 24 24');
    expect(svg.attributes('data-icon')).toBe('play');
    expect(svg.findAll('circle, path').length).toBeGreaterThan(0);
  });
});
