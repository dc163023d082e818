/*
 * Checks the parser that turns icon markup into an element tree, then the component that draws a
 * named icon as real svg elements.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import InlineIcon from './inline-icon.vue';
import { parseSvg } from './inline-icon.logic';

describe('parseSvg', () => {
  it('should read the root without the namespace, its elements and their text', () => {
    // The markup ends in a newline, which the parser trims, and its xmlns must not appear among
    // the attributes.
    expect(parseSvg('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M1 2z"/><text x="1">中EN</text></svg>\n')).toEqual({
      tag: 'svg',
      attrs: { viewBox: '0 0 24 24' },
      children: [
        { tag: 'path', attrs: { d: 'M1 2z' }, children: [] },
        { tag: 'text', attrs: { x: '1' }, children: ['中EN'] },
      ],
    });
  });

  // In '<svg><g></svg>' the closing tag meets an open g, so parsing stops with null;
  // '<svg/><svg/>' is well formed but has two roots.
  it.each(['', '<div>x</div>', '<svg viewBox="0 0 1 1"><path/>', '<svg><g></svg>', '<svg/><svg/>'])('should answer null for %j', (markup) => {
    expect(parseSvg(markup)).toBeNull();
  });
});

describe('inline-icon', () => {
  it('should draw the named icon file inline, as svg elements with its shapes', () => {
    const wrapper = mount(InlineIcon, { props: { name: 'cn-en' } });
    const svg = wrapper.find('svg');
    expect(svg.element.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.attributes('viewBox') ?? svg.attributes('viewbox')).toBe('0 0 24 24');
    expect(svg.attributes('data-icon')).toBe('cn-en');
    // The children need the SVG namespace too: a rect created as an HTML element would not be
    // drawn.
    expect(svg.find('rect').element.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.find('text').text()).toBe('中EN');
  });
});
