import type { Component } from 'vue';
import { looseReady, needsLoose } from './common/loose-text';
import { jsonpOwnAhead } from './common/request';
import { STORED_FILTER_KEYS } from './common/stored-filter';
import { persistent } from './runtime/stores';
import type { ScreenTable, ScreenView } from './runtime/windows';

// Every screen by identifier, each loaded when first shown: the first load carries Login alone.
// A screen that is one shared form or list drawn for a kind names that piece and its properties
// here, instead of a file of its own.

type Loader = () => Promise<{ default: Component }>;

interface Entry {
  load: Loader;
  props?: Record<string, unknown>;
  /** the screen's first read, sent at the tap that opens it: it leaves while the screen still loads */
  ahead?: Ahead;
}

const files = import.meta.glob<{ default: Component }>('./pro/**/*.vue');
const notBuilt: Loader = () => import('./shell/NotBuilt.vue');

/** the screen of the same name: pro/Task is pro/Task.vue */
const own = (id: string, more: Partial<Entry> = {}): [string, Entry] => [
  id,
  { load: files[`./${id}.vue`] ?? notBuilt, ...more },
];
interface Ahead {
  send(): void;
  /** the code that builds the read, fetched with the screen so that the tap sends it at once */
  ready(): Promise<unknown>;
}

/** a first read built by code of the screen's own, sent in the same turn as the tap once that code is in */
function aheadBy<M>(code: () => Promise<M>, send: (m: M) => void): Ahead {
  let loaded: M | null = null;
  const ready = () => code().then((m) => (loaded = m));
  return {
    ready,
    send: () => (loaded ? send(loaded) : void ready().then(send)),
  };
}
const taskLists = () => import('./pro/task-list');
const drawn = (id: string, piece: string, props: Record<string, unknown> = {}): [string, Entry] => [
  id,
  { load: files[`./${piece}.vue`] ?? notBuilt, props },
];

const STAT_KINDS = ['Number', 'SL', 'WCL', 'MYL', 'CompletionRate', 'SatisfactionRate'];
const CHECK_KINDS = ['jc', 'gf', 'kf'];

const MODULE: [string, Entry][] = [
  own('pro/Task', { ahead: aheadBy(taskLists, (m) => jsonpOwnAhead(m.taskListPage(0))) }),
  drawn('pro/TaskForm', 'pro/TaskDateForm', { list: 'pro/Task' }),
  own('pro/TaskContent'),
  own('pro/Thermometry'),
  own('pro/TaskEntry'),
  own('pro/TaskEntry_list'),
  own('pro/TaskQuery', { ahead: aheadBy(taskLists, (m) => jsonpOwnAhead(m.taskQueryPage(0))) }),
  drawn('pro/TaskQueryForm', 'pro/TaskDateForm', { list: 'pro/TaskQuery' }),
  own('pro/TaskQueryDetail'),
  own('pro/TencentMap'),
  own('pro/Audio'),
  own('pro/Picture'),
  own('pro/statistics/index'),
  own('pro/statistics/staticsticsIndex'),
  own('pro/Ttatistics'),
  // the twelve task figure screens: one list of lines, told apart by their identifier
  ...STAT_KINDS.flatMap((k) => [
    drawn(`pro/TaskFgs${k}`, 'pro/statistics/TaskStatLines'),
    drawn(`pro/TaskHrz${k}`, 'pro/statistics/TaskStatLines'),
  ]),
  own('pro/Charges'),
  own('pro/ChargeForm'),
  own('pro/ChargeList'),
  own('pro/ChargeArea'),
  own('pro/switch/List'),
  own('pro/switch/listStorage'),
  own('pro/switch/listStorageForm'),
  own('pro/approval/todoList'),
  own('pro/approval/todoDetail'),
  own('pro/inspect/List'),
  own('pro/inspect/listQueryForm'),
  own('pro/inspect/listDetail'),
  own('pro/inspect/historyList'),
  own('pro/hotlist/hotTableList'),
  own('pro/hotlist/hotTableQuery'),
  own('pro/hotlist/hotTableForm'),
  own('pro/HuanReZhan_main'),
  own('pro/ReYuan_main'),
  own('pro/WaterChiller'),
  own('pro/CheckMain'),
  own('pro/CheckForm'),
  own('pro/checkMian-details'),
  ...CHECK_KINDS.map((kind) => drawn(`pro/CheckSubmit-${kind}`, 'pro/CheckSubmitForm', { kind })),
  ...CHECK_KINDS.map((kind) => drawn(`pro/CheckHis-${kind}-list`, 'pro/CheckHistory', { kind })),
  own('pro/personal'),
];

const SHELL: [string, Entry][] = [
  ['Login', { load: () => import('./shell/Login.vue') }],
  ['index', { load: () => import('./shell/index.vue') }],
  ['shell/webpage', { load: () => import('./shell/WebPage.vue') }],
  ['shell/outbox', { load: () => import('./shell/Outbox.vue') }],
  ['shell/sent', { load: () => import('./shell/Sent.vue') }],
];

const modules = new Map(MODULE);
const all = new Map([...SHELL, ...MODULE]);

/** The module screens of the system, in menu order. */
export const MODULE_SCREENS: readonly string[] = MODULE.map(([id]) => id);

/** the lists that read the conditions their filter forms stored */
const READ_STORED = new Set([
  'pro/Task',
  'pro/TaskQuery',
  'pro/CheckMain',
  'pro/switch/List',
  'pro/inspect/List',
  'pro/approval/todoList',
]);

/**
 * The reader of the looser notation, when the screen reads a stored text that needs it: the meter
 * screens keep the server's own text of their conditions, and always may.
 */
function readerFor(id: string): Promise<void> | null {
  if (id.startsWith('pro/hotlist/')) return looseReady();
  if (READ_STORED.has(id) && needsLoose(STORED_FILTER_KEYS.map((k) => persistent.get(k))))
    return looseReady();
  return null;
}

async function load(id: string): Promise<ScreenView> {
  const e = all.get(id) ?? { load: notBuilt };
  const [m] = await Promise.all([e.load(), readerFor(id), e.ahead?.ready()]);
  return { component: m.default, props: e.props };
}

/** The shell's own screens are opened by the shell alone, never from an address. */
export const SCREENS: ScreenTable = {
  load,
  has: (id) => modules.has(id),
  ahead: (id) => all.get(id)?.ahead?.send(),
};
