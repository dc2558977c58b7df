// Icons as a few shapes on a 48 by 48 grid, drawn as SVG elements in the page itself. An image
// file, however small, is parsed and laid out as a document of its own: on a slow phone that was 15
// to 30 ms per icon on the main thread, in the middle of the sign-in and the menu's first frame.

export type ArtShape = readonly [
  tag: 'rect' | 'path' | 'circle',
  attrs: Readonly<Record<string, string | number>>,
];
export type IconArt = readonly ArtShape[];

export const ART_VIEW_BOX = '0 0 48 48';
/** the class the dark look leaves uninverted, as it does pictures */
export const ART_CLASS = 'lq-art';

const SVG = 'http://www.w3.org/2000/svg';

/** the icon as page elements, for screens drawn without the app's views */
export function artElement(art: IconArt, className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', `${ART_CLASS} ${className}`);
  svg.setAttribute('viewBox', ART_VIEW_BOX);
  svg.setAttribute('aria-hidden', 'true');
  for (const [tag, attrs] of art) {
    const el = document.createElementNS(SVG, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
    svg.append(el);
  }
  return svg;
}
