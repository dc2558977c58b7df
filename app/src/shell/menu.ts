/*
 * Holds the home menu as one fixed table and picks from it what a user sees. visibleMenu first
 * narrows by module, then by words in org for customer service or by granted ids for charging,
 * where permissionIds parses the stored list. It works only on its arguments and leaves the table
 * unchanged.
 */
import type { IconArt } from '../runtime/icon-art';
import {
  ICON_FEE,
  ICON_INPUT,
  ICON_INSPECT,
  ICON_PAY,
  ICON_QUERY,
  ICON_STATS,
  ICON_TASK,
  ICON_TODO,
  ICON_TRACK,
  ICON_VALVE,
} from './menu-icons';

/** the home menu's own two, beside its entries: the header's and the last tile's */
export const MENU_PERSONAL = '个人中心';
export const MENU_EXIT = '退出系统';

/**
 * Has no leading slash, as it is appended directly to the track server's address, which must end
 * in one.
 */
export const TRACK_PAGE_PATH = 'MobilePlat_lq/corvel/TrackAction!track.do';

export interface MenuEntry {
  label: string;
  icon: IconArt;
  module: 'shengchan' | 'kefu' | 'shoufei';
  /** permission class: a word class for customer service, a permission id for charging */
  perm?: string;
  /** screen identifier, or "track" for the track server's page */
  opens: string;
}

/**
 * Filtering keeps this order, so it is also the order on screen. A charging entry needs a perm, or
 * it vanishes as soon as a permission list is applied.
 */
export const MENU: readonly MenuEntry[] = [
  { label: '热表查询', icon: ICON_QUERY, module: 'shengchan', opens: 'pro/hotlist/hotTableList' },
  { label: '任务查询', icon: ICON_QUERY, module: 'kefu', perm: 'rwcx', opens: 'pro/TaskQuery' },
  { label: '任务处理', icon: ICON_TASK, module: 'kefu', perm: 'rwcl', opens: 'pro/Task' },
  { label: '任务录入', icon: ICON_INPUT, module: 'kefu', perm: 'rwlr', opens: 'pro/TaskEntry' },
  { label: '客服统计', icon: ICON_STATS, module: 'kefu', perm: 'rwtj', opens: 'pro/statistics/index' },
  { label: '客服轨迹', icon: ICON_TRACK, module: 'kefu', opens: 'track' },
  { label: '费用统计', icon: ICON_FEE, module: 'shoufei', perm: '4168577334902792', opens: 'pro/Charges' },
  { label: '缴费查询', icon: ICON_PAY, module: 'shoufei', perm: '4121389762347009', opens: 'pro/ChargeList' },
  {
    label: '开关栓',
    icon: ICON_VALVE,
    module: 'shoufei',
    perm: '4130863818473476',
    opens: 'pro/switch/List',
  },
  {
    label: '待办',
    icon: ICON_TODO,
    module: 'shoufei',
    perm: '4072886679896070',
    opens: 'pro/approval/todoList',
  },
  {
    label: '稽查管理',
    icon: ICON_INSPECT,
    module: 'shoufei',
    perm: '4130863663284227',
    opens: 'pro/inspect/List',
  },
];

/**
 * Collects the ids of the top-level elements only; nested ones are not walked. JSON that is not an
 * array yields an empty set.
 */
function permissionIds(feeMenuTree: string): Set<string> | null {
  let list: unknown;
  try {
    list = JSON.parse(feeMenuTree);
  } catch {
    // An empty set grants nothing, so unreadable text hides all charging entries.
    return new Set();
  }
  const ids = new Set<string>();
  if (Array.isArray(list)) {
    for (const el of list) {
      // Ids may arrive as numbers or strings; String lets 4168577334902792 match the text in perm.
      // The object test comes first because "in" throws on a primitive.
      if (el && typeof el === 'object' && 'id' in el) ids.add(String((el as { id: unknown }).id));
    }
  }
  return ids;
}

/**
 * The entries the home menu shows (the exit entry is always shown besides them).
 * With showClass absent or unknown nothing is hidden.
 */
export function visibleMenu(
  showClass: string | null,
  org: string | null,
  feeMenuTree: string | null,
): MenuEntry[] {
  const known = MENU.some((e) => e.module === showClass);
  let shown = known ? MENU.filter((e) => e.module === showClass) : [...MENU];
  if (showClass === 'kefu') {
    const words = org ?? '';
    // These are substring tests, so '客服,编辑任务' counts as having the word. The second word is looked
    // at only when the first is present: without 编辑任务, 任务处理 stays whatever org says.
    if (!words.includes('编辑任务')) shown = shown.filter((e) => e.perm !== 'rwlr');
    else if (!words.includes('反馈任务')) shown = shown.filter((e) => e.perm !== 'rwcl');
  }
  // "undefined" is what storedText writes for a missing field, so it counts as no list, like null
  // and ''. A list of '[]' does get applied and leaves no entries.
  if (showClass === 'shoufei' && feeMenuTree != null && feeMenuTree !== '' && feeMenuTree !== 'undefined') {
    const ids = permissionIds(feeMenuTree);
    if (ids) shown = shown.filter((e) => e.module !== 'shoufei' || (e.perm != null && ids.has(e.perm)));
  }
  return shown;
}
