/** the app's keys in localStorage begin so */
export const PREFIX = 'lq.';
