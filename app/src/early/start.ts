import { readScriptCall } from '../common/script-answer';
import {
  callbackToken,
  handlerAddress,
  handlerName,
  jsonpAddress,
  ownReadFields,
  TOKEN_FIELD,
} from '../common/wire';
import { FIRST_TASK_READS } from '../pro/task-list-text';
import type { PushService } from '../runtime/device';
import { sendAhead, sendEarly } from '../runtime/early-answers';
import type { HttpTransport } from '../runtime/http';
import type { InstallSettings } from '../runtime/platform';
import type { EarlyHandover } from '../shell/early-handover';
import {
  deviceInfo,
  MODULES,
  moduleInfo,
  permissionListRequest,
  readSignIn,
  signInRequest,
  signInText,
  taskTreeRequest,
  updateCheckRequest,
  type ModuleInfo,
} from '../shell/login';
import { visibleMenu } from '../shell/menu';
import { formFields, pageForm, releasePreLogin, takePreLogin, type PageForm } from './form';
import { dropEarlyMenu, menuAhead, menuShown, showMenu, takeEarlyTap, warmMenu } from './menu';
import { claimEarlyRows, dropEarlyRows, showEarlyList, showEarlyRows } from './rows';

// The sign-in screen's work before the app has started. Its start requests leave as soon as the
// servers' roots are known, a tap on "登录" on the page's own form signs in at once, and an accepted
// sign-in shows the home menu drawn here. The app takes it all over when it starts: it makes the same
// requests and takes their answers (nothing is sent twice), stores the session, and draws the live
// menu in place of this one, opening what was tapped on it.

/** what the early start needs of the phone, handed in by the page's first script */
export interface EarlyPlatform {
  http: HttpTransport;
  push: PushService;
  osName: string;
}

const ok = (status: number) => status >= 200 && status < 300;

/** what the app takes over: the form, and a tap on the menu drawn here */
export const EARLY: EarlyHandover = {
  takeForm: () => takePreLogin(),
  releaseForm: () => releasePreLogin(),
  takeMenuTap: () => takeEarlyTap(),
  dropMenu: () => dropEarlyMenu(),
  claimRows: () => claimEarlyRows(),
  dropRows: () => dropEarlyRows(),
  menuAhead: (module) => menuAhead(module),
  drawMenu: (entries, root, account, tapped) => {
    const phone = drawingPhone;
    if (!phone) return false;
    const open = (screen: string, drawRows: boolean) => readFirst(phone, root, account, screen, drawRows);
    return showMenu([...entries], open, true, tapped);
  },
};

/** the phone as the early start has it, once the settings are in */
let drawingPhone: EarlyPlatform | null = null;

/** the early sign-in's answer read (and its menu drawn, if accepted); resolved while none is under way */
let reading: Promise<void> = Promise.resolve();
/** the rows of an entry tapped on the drawn menu, drawn or given up; null while none was tapped */
let rowsDrawing: Promise<void> | null = null;

const within = (p: Promise<void>, ms: number) =>
  Promise.race([p, new Promise<void>((r) => setTimeout(r, ms))]);
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/**
 * Resolves once a sign-in sent from here has been answered and read (at most `boundMs`), and a menu
 * drawn for it has been painted; if an entry was tapped on that menu by then, once its first rows are
 * drawn and painted too, or given up (at most `rowsBoundMs` more). The app's start takes the main
 * thread for a while, and the worker waits for the menu, or the rows tapped, first. The rows' wait is
 * short: on a slow network the app's own list, which says that it is loading, is the better wait.
 */
export async function signInRead(boundMs: number, rowsBoundMs: number): Promise<void> {
  await within(reading, boundMs);
  if (!menuShown()) return;
  await painted();
  if (!rowsDrawing) return;
  await within(rowsDrawing, rowsBoundMs);
  await painted();
}

/** sends the sign-in if "登录" was tapped already, then the start requests; over once they are sent */
export function startEarly(
  settings: Promise<InstallSettings>,
  phoneOf: (s: InstallSettings) => EarlyPlatform,
): Promise<void> {
  const form = pageForm();
  return settings.then((s) => {
    const phone = phoneOf(s);
    drawingPhone = phone;
    // a tap on "登录" made already goes first: it is what the worker waits for
    if (form && !form.taken) {
      form.onSubmit = () => signIn(s, phone, form);
      if (form.submit) signIn(s, phone, form);
    }
    // in the order the sign-in screen makes them at its start
    const tree = taskTreeRequest(s.appRoot);
    void sendEarly(phone.http, handlerAddress(tree.url, tree.data, handlerName()));
    const update = updateCheckRequest(s.appRoot);
    void sendEarly(phone.http, jsonpAddress(update.url, update.data, TOKEN_FIELD, callbackToken()));
  });
}

function signIn(s: InstallSettings, phone: EarlyPlatform, state: PageForm) {
  const form = document.getElementById('lq-pre-form');
  // without a network the app says so when it starts; nothing is sent from here
  if (state.taken || state.sent || !(form instanceof HTMLFormElement) || navigator.onLine === false) return;
  const { username, password, module } = formFields(form);
  const info = moduleInfo(module) ?? MODULES[0];
  const text = signInText(username, password, deviceInfo(phone.push, phone.osName));
  const req = signInRequest(s.appRoot, info, text);
  state.sent = { username, password, module: info.code };
  reading = sendEarly(phone.http, jsonpAddress(req.url, req.data, TOKEN_FIELD, callbackToken())).then(
    (ans) => answered(s, phone, info, username, ans.status, ans.text),
    () => undefined,
  );
  // the sign-in under way is the one these fields sent: they hold still until the app takes over
  for (const input of form.querySelectorAll('input')) {
    if (input.type === 'radio') input.disabled = !input.checked;
    else input.readOnly = true;
  }
  warmMenu(info.code);
}

/** the sign-in's answer, read as the app reads it: only an accepted one shows the menu here */
async function answered(
  s: InstallSettings,
  phone: EarlyPlatform,
  info: ModuleInfo,
  username: string,
  status: number,
  text: string,
) {
  // read even when the app has taken over meanwhile: the menu shows here until the app's is up
  const call = ok(status) ? await readScriptCall(text) : null;
  if (!call || call.name !== info.callback) return;
  const outcome = readSignIn(info, call.arg, username);
  if (!outcome.accepted) return;
  const org = outcome.session.org ?? null;
  const opening = (screen: string, drawRows: boolean) =>
    readFirst(phone, s.appRoot + info.working, username, screen, drawRows);
  if (outcome.permissionsOf === undefined) return void showMenu(visibleMenu(info.code, org, null), opening);
  // charging: the menu is built from this sign-in's permission list
  const list = permissionListRequest(s.appRoot, outcome.permissionsOf, username);
  let listCall;
  try {
    const ans = await sendEarly(phone.http, handlerAddress(list.url, list.data, handlerName()));
    listCall = ok(ans.status) ? await readScriptCall(ans.text) : null;
  } catch {
    return;
  }
  if (!listCall) return;
  showMenu(visibleMenu('shoufei', org, JSON.stringify(listCall.arg)), opening);
}

/**
 * A task list's first page, sent at the tap on the menu drawn here as the list itself will send it
 * (module root, account as signed in, and no filter: the menu clears it as it opens an entry), so
 * that the list takes its answer. Tapped before the app has taken the tap over (`drawRows`), the
 * list's screen shows at the tap, and its first rows are drawn into it if the answer comes before
 * the app's list is up: the app opens that list in its place, which claims them until its own are
 * drawn.
 */
function readFirst(phone: EarlyPlatform, root: string, account: string, screen: string, drawRows: boolean) {
  const read = FIRST_TASK_READS[screen];
  if (!read) return;
  const r = read(root, account);
  const answer = sendAhead(
    phone.http,
    jsonpAddress(r.url, ownReadFields(r.callback, r.jsonParam), TOKEN_FIELD, callbackToken()),
  );
  if (!answer || !drawRows) return;
  rowsDrawing = showEarlyRows(screen, answer, r.callback, menuShown);
  showEarlyList(screen, menuShown);
}
