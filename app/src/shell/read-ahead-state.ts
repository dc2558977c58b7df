import { reactive } from 'vue';
import type { MenuEntry } from './menu';

// How "下载今日工作" stands, for the home menu; the reading itself loads with the first tap.

export const readAhead = reactive({
  running: false,
  /** reads answered so far */
  done: 0,
  /** reads known so far (the details behind a list are known once the list has come) */
  total: 0,
  failed: 0,
});

/** the screens whose reads are made ahead, as the menu opens them */
export const READ_AHEAD_SCREENS: ReadonlySet<string> = new Set([
  'pro/Task',
  'pro/TaskQuery',
  'pro/TaskEntry',
  'pro/switch/List',
  'pro/inspect/List',
]);

/** whether any of these entries has reads to make ahead */
export const reaches = (entries: readonly MenuEntry[]): boolean =>
  entries.some((e) => READ_AHEAD_SCREENS.has(e.opens));
