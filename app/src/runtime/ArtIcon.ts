import { h, type FunctionalComponent } from 'vue';
import { ART_CLASS, ART_VIEW_BOX, type IconArt } from './icon-art';

/** an icon drawn from its shapes, as `artElement` draws it for the page */
export const ArtIcon: FunctionalComponent<{ art: IconArt }> = ({ art }) =>
  h(
    'svg',
    { class: ART_CLASS, viewBox: ART_VIEW_BOX, 'aria-hidden': 'true' },
    art.map(([tag, attrs]) => h(tag, attrs)),
  );
ArtIcon.props = ['art'];
