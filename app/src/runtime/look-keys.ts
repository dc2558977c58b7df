// The stored key of the look and the page's class for it; no imports: the page's first script reads them.
export const BRIGHT_KEY = 'brightMode';
export const BRIGHT_CLASS = 'lq-bright';
