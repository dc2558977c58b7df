import { encodeParam, type Field } from '../common/encoding';
import { jsonText } from '../common/param-text';
import { asObject, formPost, jsonpOwn, requestWithHandlers } from '../common/request';
import { keptWritten } from '../runtime/kept-reads';
import { Owner } from '../runtime/owner';
import { platform } from '../runtime/platform';
import { session } from '../runtime/session';
import { persistent } from '../runtime/stores';
import { looseReady, needsLoose } from '../common/loose-text';
import { readsAsObject, STORED_FILTER_KEYS, storedFilter } from '../common/stored-filter';
import { inspectListText } from '../pro/inspect/inspect';
import { valveListText } from '../pro/switch/valve';
import { LEVELS, levelText } from '../pro/task-entry';
import { FIRST_TASK_READS } from '../pro/task-list-text';
import type { MenuEntry } from './menu';
import { readAhead } from './read-ahead-state';

// "下载今日工作": the reads the account's menu reaches, made ahead, a few at a time, so that a worker
// starts the day ready for the basement. They are the screens' own requests, sent as those screens
// send them when opened from the menu, so the answers kept are the ones the screens look for.

/** at most this many reads at a time */
const AT_ONCE = 3;

type Read =
  | { form: 'jsonp'; url: string; callback: string; jsonParam: string; then?: (answer: unknown) => Read[] }
  | { form: 'post'; url: string; data: Field[]; then?: (answer: unknown) => Read[] }
  | { form: 'handler'; url: string; then?: undefined };

const rowsOf = (answer: unknown, inList = false): Record<string, unknown>[] => {
  const r = asObject(answer).result;
  const list = inList ? asObject(r).list : r;
  return Array.isArray(list)
    ? list.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
    : [];
};

/** a temperature record's household, as the form asks for it from a task */
const householdOf = (taskId: string): Read => ({
  form: 'jsonp',
  url: session.appRoot + 'userQuery',
  callback: 'userQuery',
  jsonParam: jsonText([['id', taskId]]),
});

/** what each menu entry reads when it opens: a list opened from the menu starts with no filter */
export function readsOf(e: MenuEntry): Read[] {
  const root = session.appRoot;
  const userId = session.userId;
  switch (e.opens) {
    case 'pro/Task':
      return [
        {
          form: 'jsonp',
          ...FIRST_TASK_READS['pro/Task'](root, session.account),
          then: (a) => rowsOf(a, true).map((t) => householdOf(String(t.id ?? ''))),
        },
      ];
    case 'pro/TaskQuery':
      return [{ form: 'jsonp', ...FIRST_TASK_READS['pro/TaskQuery'](root, session.account) }];
    case 'pro/TaskEntry':
      return [
        {
          form: 'jsonp',
          url: root + 'client_findTaskYhTree',
          callback: LEVELS[0].callback,
          jsonParam: levelText(0, []),
        },
        // the task type tree its "查找" opens
        { form: 'handler', url: session.installRoot + 'client/client_findTaskTree' },
      ];
    case 'pro/switch/List': {
      // the valve orders keep their filter across openings
      const text = valveListText(1, userId, storedFilter(persistent, 'jsonStorageParamStr', readsAsObject));
      return ['fee/boltRepareReceived', 'fee/boltRepareExecute', 'fee/boltAlreadyExecute'].map(
        (endpoint) => ({
          form: 'post',
          url: root + endpoint,
          data: [['jsonParam', encodeParam(text)]],
        }),
      );
    }
    case 'pro/inspect/List':
      return [
        {
          form: 'post',
          url: root + 'fee/feeUserList',
          data: [['jsonParam', encodeParam(inspectListText(1, userId, ''))]],
        },
        // the pickers of every household's inspection form
        ...['close_reason', 'inspector'].map((code): Read => ({
          form: 'post',
          url: root + 'fee/getDictList',
          data: [['code', code]],
        })),
      ];
    default:
      return [];
  }
}

function send(owner: Owner, r: Read): Promise<unknown> {
  return new Promise((resolve) => {
    if (r.form === 'jsonp')
      jsonpOwn(owner, {
        url: r.url,
        callback: r.callback,
        jsonParam: r.jsonParam,
        keep: true,
        handle: resolve,
        settled: (answered) => answered || resolve(null),
      });
    else if (r.form === 'handler')
      requestWithHandlers(owner, {
        url: r.url,
        keep: true,
        timeoutMs: 10_000,
        success: resolve,
        failure: () => resolve(null),
      });
    else
      formPost(owner, {
        url: r.url,
        data: r.data,
        keep: true,
        timeoutMs: 10_000,
        success: resolve,
        failure: () => resolve(null),
      });
  });
}

let owner: Owner | null = null;

/** Reads ahead what these menu entries reach (an earlier reading ends); over when every read has ended. */
export async function readAheadFor(entries: readonly MenuEntry[]): Promise<void> {
  stopReadAhead();
  const mine = (owner = new Owner());
  // the lists' stored conditions are read as their screens read them
  if (needsLoose(STORED_FILTER_KEYS.map((k) => persistent.get(k)))) await looseReady();
  if (owner !== mine) return;
  // in waves: the lists first, then the details behind what they listed
  let wave = entries.flatMap(readsOf);
  Object.assign(readAhead, { running: true, done: 0, total: wave.length, failed: 0 });
  while (wave.length && owner === mine) {
    const queue = [...wave];
    const next: Read[] = [];
    const worker = async () => {
      for (let r = queue.shift(); r && owner === mine; r = queue.shift()) {
        // offline, a read would be answered from the phone itself: nothing is gained
        const answer = platform().network.online() ? await send(mine, r) : null;
        if (owner !== mine) return;
        if (answer === null) readAhead.failed++;
        else readAhead.done++;
        const more = answer !== null && r.then ? r.then(answer) : [];
        next.push(...more);
        readAhead.total += more.length;
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
    wave = next;
  }
  // done means on the phone: what came is written before the count is final
  await keptWritten();
  if (owner === mine) readAhead.running = false;
}

/** the session ended: a reading ahead under way goes no further */
export function stopReadAhead(): void {
  owner?.dispose();
  owner = null;
  readAhead.running = false;
}
