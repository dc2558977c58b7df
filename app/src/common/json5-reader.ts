import JSON5 from 'json5';

// JSON5, in a file of its own: loaded only when a text needs it.

export const readJson5 = (text: string): unknown => JSON5.parse(text);
