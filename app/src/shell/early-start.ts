import { asObject, isSuccess } from '../common/answer';
import { sendEarly } from '../common/early';
import { readScriptCall } from '../common/script-answer';
import { callbackToken, handlerAddress, handlerName, jsonpAddress, TOKEN_FIELD } from '../common/wire';
import { browserHttp } from '../runtime/browser/http';
import { osName } from '../runtime/browser/os-name';
import { lazyPush } from '../runtime/browser/push-facade';
import type { InstallSettings } from '../runtime/platform';
import {
  deviceInfo,
  MODULES,
  moduleInfo,
  permissionListRequest,
  signInRequest,
  signInText,
  storedText,
  taskTreeRequest,
  updateCheckRequest,
  type ModuleInfo,
} from './login';
import { MENU, visibleMenu, type MenuEntry } from './menu';
import { formFields, pageForm, type PageForm } from './pre-login';

// The sign-in screen's work before the app has started. Its start requests leave as soon as the
// servers' roots are known, a tap on "登录" on the page's own form signs in at once, and an accepted
// sign-in shows the home menu drawn here. The app takes it all over when it starts: it makes the same
// requests and takes their answers (nothing is sent twice), stores the session, and draws the live
// menu in place of this one, opening what was tapped on it.

const ok = (status: number) => status >= 200 && status < 300;

/** sends the start requests, and the sign-in if "登录" was tapped already; over once they are sent */
export function startEarly(settings: Promise<InstallSettings>): Promise<void> {
  const form = pageForm();
  return settings.then((s) => {
    // in the order the sign-in screen makes them at its start
    const tree = taskTreeRequest(s.appRoot);
    void sendEarly(browserHttp, handlerAddress(tree.url, tree.data, handlerName()));
    const update = updateCheckRequest(s.appRoot);
    void sendEarly(browserHttp, jsonpAddress(update.url, update.data, TOKEN_FIELD, callbackToken()));
    if (!form || form.taken) return;
    form.onSubmit = () => signIn(s, form);
    if (form.submit) signIn(s, form);
  });
}

function signIn(s: InstallSettings, state: PageForm) {
  const form = document.getElementById('lq-pre-form');
  // without a network the app says so when it starts; nothing is sent from here
  if (state.taken || state.sent || !(form instanceof HTMLFormElement) || navigator.onLine === false) return;
  const { username, password, module } = formFields(form);
  const info = moduleInfo(module) ?? MODULES[0];
  const text = signInText(username, password, deviceInfo(lazyPush(s.pushStream), osName()));
  const req = signInRequest(s.appRoot, info, text);
  state.sent = { username, password, module: info.code };
  void sendEarly(browserHttp, jsonpAddress(req.url, req.data, TOKEN_FIELD, callbackToken())).then(
    (ans) => answered(s, info, username, ans.status, ans.text),
    () => undefined,
  );
  // the sign-in under way is the one these fields sent: they hold still until the app takes over
  for (const input of form.querySelectorAll('input')) {
    if (input.type === 'radio') input.disabled = !input.checked;
    else input.readOnly = true;
  }
  warmIcons(info.code);
}

/** the sign-in's answer, read as the app will read it: only an accepted one shows the menu here */
async function answered(
  s: InstallSettings,
  info: ModuleInfo,
  username: string,
  status: number,
  text: string,
) {
  // read even when the app has taken over meanwhile: the menu shows here until the app's is up
  const call = ok(status) ? await readScriptCall(text) : null;
  if (!call || call.name !== info.callback) return;
  const a = asObject(call.arg);
  if (info.code === 'shengchan') {
    if (a.result === 'success') showMenu(visibleMenu('shengchan', null, null));
    return;
  }
  if (!isSuccess(a)) return;
  const r = asObject(a.result);
  if (info.code === 'kefu') return showMenu(visibleMenu('kefu', storedText(r.org), null));
  // charging: the menu is built from this sign-in's permission list
  const list = permissionListRequest(s.appRoot, storedText(r.id), username);
  let listCall;
  try {
    const ans = await sendEarly(browserHttp, handlerAddress(list.url, list.data, handlerName()));
    listCall = ok(ans.status) ? await readScriptCall(ans.text) : null;
  } catch {
    return;
  }
  if (!listCall) return;
  showMenu(visibleMenu('shoufei', storedText(r.org), JSON.stringify(listCall.arg)));
}

// ---- the home menu, drawn before the app has started

const MENU_ID = 'lq-early-menu';
const PERSONAL = '个人中心';
const EXIT = '退出系统';

/** what was tapped on the early menu: an entry's label, "个人中心" or "退出系统" */
let tapped: string | null = null;
/** the app's own menu has been up: none is drawn here any more */
let live = false;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function button(className: string, label: string): HTMLButtonElement {
  const b = element('button', className);
  b.type = 'button';
  b.addEventListener('click', () => (tapped ??= label));
  return b;
}

/** the module's icons are read while the sign-in is on its way, not when the menu must show */
function warmIcons(module: string) {
  for (const e of MENU) {
    if (e.module !== module) continue;
    const img = new Image();
    img.src = e.icon;
    void img.decode().catch(() => undefined);
  }
}

function showMenu(entries: MenuEntry[]) {
  // a start address opens its own screen over the menu: nothing is drawn here for it
  if (live || new URLSearchParams(location.search).has('open') || document.getElementById(MENU_ID)) return;
  const win = element('section', 'lq-window');
  win.id = MENU_ID;
  win.dataset.window = 'index';
  // above the sign-in screen that the app draws beneath it
  win.style.zIndex = '1';
  const home = element('div', 'lq-home');
  const header = element('header', 'lq-header');
  header.append(element('h1', 'lq-header__title', '岚桥供暖'));
  const personal = button('lq-header__btn lq-header__right', PERSONAL);
  personal.textContent = PERSONAL;
  header.append(personal);
  const grid = element('nav', 'lq-home__grid');
  for (const e of entries) {
    const b = button('lq-home__entry', e.label);
    const icon = element('img', 'lq-home__icon');
    icon.src = e.icon;
    icon.alt = '';
    b.append(icon, element('span', 'lq-home__label', e.label));
    grid.append(b);
  }
  const exit = button('lq-home__entry lq-home__exit', EXIT);
  exit.textContent = EXIT;
  grid.append(exit);
  home.append(header, grid);
  const main = element('main', 'lq-screen');
  main.append(home);
  win.append(main);
  document.body.append(win);
}

/** The live menu is up: the early one goes, and what was tapped on it is handed over, once. */
export function takeEarlyMenu(): string | null {
  live = true;
  document.getElementById(MENU_ID)?.remove();
  const t = tapped;
  tapped = null;
  return t;
}

export const EARLY_PERSONAL = PERSONAL;
export const EARLY_EXIT = EXIT;
