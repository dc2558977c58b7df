import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { MENU } from '../shell/menu';
import { ArtIcon } from './ArtIcon';
import { artElement } from './icon-art';

// An icon is drawn by the page before the app is up and by the app's own views: the two must draw the
// same picture, so that the menu does not change as the app takes it over.

describe('an icon drawn from its shapes', () => {
  it.each(MENU.map((e) => [e.label, e.icon] as const))(
    '%s: the page and the views draw the same elements',
    (_, art) => {
      const page = artElement(art, 'lq-home__icon');
      const view = mount(ArtIcon, { props: { art }, attrs: { class: 'lq-home__icon' } }).element;
      expect(view.outerHTML).toBe(page.outerHTML);
      // a picture of its own, never read out
      expect(page.namespaceURI).toBe('http://www.w3.org/2000/svg');
      expect(page.getAttribute('aria-hidden')).toBe('true');
      expect(page.children).toHaveLength(art.length);
    },
  );
});
