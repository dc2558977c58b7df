/*
 * Builds each icon as a list of shapes, a shape being a tag name paired with its drawing
 * attributes, on a 48 by 48 grid. Small helpers fill in the repeated attributes and the constants
 * combine their results. Order within a list matters: later shapes paint over earlier ones, so the
 * background comes first.
 */
import type { ArtShape, IconArt } from '../runtime/icon-art';

// The home menu's icons, a coloured tile and a white sign on it, and the statistics chooser's.

const tile = (fill: string): ArtShape => ['rect', { width: 48, height: 48, rx: 12, fill }];
/**
 * With fill set to none an open path stays a bare stroke; otherwise its inside would be filled.
 */
const line = (d: string, width: number, color = '#fff'): ArtShape => [
  'path',
  { d, fill: 'none', stroke: color, 'stroke-width': width, 'stroke-linecap': 'round' },
];
const ring = (cx: number, cy: number, r: number): ArtShape => [
  'circle',
  { cx, cy, r, fill: 'none', stroke: '#fff', 'stroke-width': 4 },
];
const block = (x: number, y: number, width: number, height: number, fill = '#fff', rx = 0): ArtShape => [
  'rect',
  { x, y, width, height, rx, fill },
];
const shape = (d: string, fill = '#fff'): ArtShape => ['path', { d, fill }];

export const ICON_QUERY: IconArt = [tile('#3b82f6'), ring(22, 22, 9), line('M29 29l8 8', 4)];
/**
 * Index 1 takes the attributes out of line's pair so a round join can be added; line itself rounds
 * only the ends, not the tick's corner.
 */
export const ICON_TASK: IconArt = [
  tile('#10b981'),
  ['path', { ...line('M14 25l7 7 13-15', 4)[1], 'stroke-linejoin': 'round' }],
];
export const ICON_INPUT: IconArt = [tile('#f59e0b'), shape('M15 33l3-9 13-13 6 6-13 13z')];
/**
 * The bars share a baseline: y plus height is 35 for each, as in 24 + 11 and 16 + 19.
 */
export const ICON_STATS: IconArt = [
  tile('#8b5cf6'),
  block(13, 24, 5, 11),
  block(21.5, 16, 5, 19),
  block(30, 20, 5, 15),
];
/**
 * The inner circle repeats the tile's colour to look like a hole, so both values must change
 * together.
 */
export const ICON_TRACK: IconArt = [
  tile('#ef4444'),
  shape('M24 37s-10-10-10-17a10 10 0 0 1 20 0c0 7-10 17-10 17z'),
  ['circle', { cx: 24, cy: 20, r: 4, fill: '#ef4444' }],
];
export const ICON_FEE: IconArt = [tile('#0ea5e9'), line('M16 14l8 10 8-10M14 26h20M14 32h20M24 24v13', 3.5)];
export const ICON_PAY: IconArt = [
  tile('#14b8a6'),
  block(12, 16, 24, 17, '#fff', 3),
  block(12, 20, 24, 4, '#14b8a6'),
];
export const ICON_VALVE: IconArt = [tile('#f97316'), ring(24, 24, 10), line('M24 12v12', 4)];
export const ICON_TODO: IconArt = [
  tile('#6366f1'),
  block(14, 12, 20, 25, '#fff', 3),
  ['path', { d: 'M18 20h12M18 25h12M18 30h8', stroke: '#6366f1', 'stroke-width': 2.5 }],
];
export const ICON_INSPECT: IconArt = [
  tile('#84cc16'),
  shape('M24 12l11 4v8c0 7-5 11-11 13-6-2-11-6-11-13v-8z'),
];

/**
 * Brings its own blue ground instead of a tile; its bars all end at y 34.
 */
export const ICON_REPORT: IconArt = [
  block(6, 8, 36, 32, '#1989fa', 4),
  block(12, 26, 5, 8),
  block(21, 20, 5, 14),
  block(30, 14, 5, 20),
];
export const ICON_HEAT: IconArt = [
  ['circle', { cx: 24, cy: 24, r: 18, fill: '#07c160' }],
  shape('M24 12c5 7 8 11 8 15a8 8 0 0 1-16 0c0-4 3-8 8-15z'),
];
