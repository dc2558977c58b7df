import type { Component } from 'vue';

// Screens by identifier, each loaded when first shown: the first load carries Login alone.

type Loader = () => Promise<{ default: Component }>;

const shell: Record<string, Loader> = {
  Login: () => import('./shell/Login.vue'),
  index: () => import('./shell/index.vue'),
  'shell/webpage': () => import('./shell/WebPage.vue'),
  'shell/outbox': () => import('./shell/Outbox.vue'),
};

const modules = import.meta.glob<{ default: Component }>('./pro/**/*.vue');

/** The module screens of the system; those not built yet say so when opened. */
export const MODULE_SCREENS: readonly string[] = [
  'pro/Task',
  'pro/TaskForm',
  'pro/TaskContent',
  'pro/Thermometry',
  'pro/TaskEntry',
  'pro/TaskEntry_list',
  'pro/TaskQuery',
  'pro/TaskQueryForm',
  'pro/TaskQueryDetail',
  'pro/TencentMap',
  'pro/Audio',
  'pro/Picture',
  'pro/statistics/index',
  'pro/statistics/staticsticsIndex',
  'pro/Ttatistics',
  ...['Number', 'SL', 'WCL', 'MYL', 'CompletionRate', 'SatisfactionRate'].flatMap((k) => [
    `pro/TaskFgs${k}`,
    `pro/TaskHrz${k}`,
  ]),
  'pro/Charges',
  'pro/ChargeForm',
  'pro/ChargeList',
  'pro/ChargeArea',
  'pro/switch/List',
  'pro/switch/listStorage',
  'pro/switch/listStorageForm',
  'pro/approval/todoList',
  'pro/approval/todoDetail',
  'pro/inspect/List',
  'pro/inspect/listQueryForm',
  'pro/inspect/listDetail',
  'pro/inspect/historyList',
  'pro/hotlist/hotTableList',
  'pro/hotlist/hotTableQuery',
  'pro/hotlist/hotTableForm',
  'pro/HuanReZhan_main',
  'pro/ReYuan_main',
  'pro/WaterChiller',
  'pro/CheckMain',
  'pro/CheckForm',
  'pro/checkMian-details',
  'pro/CheckSubmit-jc',
  'pro/CheckSubmit-gf',
  'pro/CheckSubmit-kf',
  'pro/CheckHis-jc-list',
  'pro/CheckHis-gf-list',
  'pro/CheckHis-kf-list',
  'pro/personal',
];

/** A screen of the system, built or not; the shell's own screens are opened by the shell alone. */
export function isScreenId(id: string): boolean {
  return MODULE_SCREENS.includes(id) || `./${id}.vue` in modules;
}

export async function loadScreenById(id: string): Promise<Component> {
  const load = shell[id] ?? modules[`./${id}.vue`] ?? (() => import('./shell/NotBuilt.vue'));
  return (await load()).default;
}
