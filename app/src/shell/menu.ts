import iconAdr from './icons/menu_adr.svg';
import iconFee from './icons/menu_fee.svg';
import iconInput from './icons/menu_input.svg';
import iconInspect from './icons/menu_jicha.svg';
import iconPay from './icons/menu_pay.svg';
import iconTask from './icons/menu_task.svg';
import iconTaskQuery from './icons/menu_taskQuery.svg';
import iconTongji from './icons/menu_tongji.svg';
import iconOpen from './icons/open.svg';
import iconTodo from './icons/todo.svg';

/** the home menu's own two, beside its entries: the header's and the last tile's */
export const MENU_PERSONAL = '个人中心';
export const MENU_EXIT = '退出系统';

export const TRACK_PAGE_PATH = 'MobilePlat_lq/corvel/TrackAction!track.do';

export interface MenuEntry {
  label: string;
  icon: string;
  module: 'shengchan' | 'kefu' | 'shoufei';
  /** permission class: a word class for customer service, a permission id for charging */
  perm?: string;
  /** screen identifier, or "track" for the track server's page */
  opens: string;
}

export const MENU: readonly MenuEntry[] = [
  { label: '热表查询', icon: iconTaskQuery, module: 'shengchan', opens: 'pro/hotlist/hotTableList' },
  { label: '任务查询', icon: iconTaskQuery, module: 'kefu', perm: 'rwcx', opens: 'pro/TaskQuery' },
  { label: '任务处理', icon: iconTask, module: 'kefu', perm: 'rwcl', opens: 'pro/Task' },
  { label: '任务录入', icon: iconInput, module: 'kefu', perm: 'rwlr', opens: 'pro/TaskEntry' },
  { label: '客服统计', icon: iconTongji, module: 'kefu', perm: 'rwtj', opens: 'pro/statistics/index' },
  { label: '客服轨迹', icon: iconAdr, module: 'kefu', opens: 'track' },
  { label: '费用统计', icon: iconFee, module: 'shoufei', perm: '4168577334902792', opens: 'pro/Charges' },
  { label: '缴费查询', icon: iconPay, module: 'shoufei', perm: '4121389762347009', opens: 'pro/ChargeList' },
  { label: '开关栓', icon: iconOpen, module: 'shoufei', perm: '4130863818473476', opens: 'pro/switch/List' },
  {
    label: '待办',
    icon: iconTodo,
    module: 'shoufei',
    perm: '4072886679896070',
    opens: 'pro/approval/todoList',
  },
  {
    label: '稽查管理',
    icon: iconInspect,
    module: 'shoufei',
    perm: '4130863663284227',
    opens: 'pro/inspect/List',
  },
];

function permissionIds(feeMenuTree: string): Set<string> | null {
  let list: unknown;
  try {
    list = JSON.parse(feeMenuTree);
  } catch {
    return new Set();
  }
  const ids = new Set<string>();
  if (Array.isArray(list)) {
    for (const el of list) {
      if (el && typeof el === 'object' && 'id' in el) ids.add(String((el as { id: unknown }).id));
    }
  }
  return ids;
}

/** icons read ahead, held so that their drawings stay decoded until a menu shows them */
const warmed = new Map<string, HTMLImageElement>();
const toWarm: string[] = [];

/** one icon a turn, each after the frame of the tap that asked: setting a drawing's source parses it at once */
function warmNext() {
  const icon = toWarm.shift();
  if (icon === undefined) return;
  const img = new Image();
  img.src = icon;
  warmed.set(icon, img);
  void img.decode().catch(() => undefined);
  if (toWarm.length) setTimeout(warmNext, 0);
}

/**
 * The module's menu icons, read while its sign-in is on its way: a drawing read as the menu shows
 * is parsed and laid out then, in the way of the menu's first frame. Not in the tap itself either:
 * each drawing costs a phone a few milliseconds, which the tap's own answer on screen would wait for.
 */
export function warmIcons(module: string): void {
  if (typeof Image !== 'function') return;
  const idle = !toWarm.length;
  for (const e of MENU) {
    if (e.module !== module || warmed.has(e.icon) || toWarm.includes(e.icon)) continue;
    toWarm.push(e.icon);
  }
  if (!idle || !toWarm.length) return;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(warmNext, 0));
  else setTimeout(warmNext, 0);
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
    if (!words.includes('编辑任务')) shown = shown.filter((e) => e.perm !== 'rwlr');
    else if (!words.includes('反馈任务')) shown = shown.filter((e) => e.perm !== 'rwcl');
  }
  if (showClass === 'shoufei' && feeMenuTree != null && feeMenuTree !== '' && feeMenuTree !== 'undefined') {
    const ids = permissionIds(feeMenuTree);
    if (ids) shown = shown.filter((e) => e.module !== 'shoufei' || (e.perm != null && ids.has(e.perm)));
  }
  return shown;
}
