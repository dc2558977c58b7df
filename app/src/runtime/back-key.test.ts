/*
 * Mounts the whole app, brings up one screen or panel, and checks where a press of the back key
 * leads. For screens, a second mount takes a tap on the header's button as the expected result;
 * for panels, the expected result is the place recorded before the panel opened. showScreen builds
 * the state and where turns it into plain data that toEqual can compare. The window list is module
 * state, so it is read only after settle has let the app react.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MODULE_SCREENS } from '../screens';
import { FAKE_SETTINGS } from './fake';
import { mountApp, settle, type MountedApp } from '../testing/mount';
import { signedInAs } from '../testing/session';
import { findWindow, openWindow, replaceScreen, windows } from './windows';

// The phone's back key lands where the screen's own "返回" lands, on every screen and every panel.

/** screens that open in a window of their own, with the id their opener gives it */
const OWN_WINDOW: Record<string, string> = {
  'pro/Thermometry': 'Thermometry',
  'pro/TaskEntry_list': 'TaskEntry_list',
  'pro/TaskQueryDetail': 'taskQueryDetail',
  'pro/statistics/staticsticsIndex': 'statistics11',
  'pro/switch/listStorage': 'listStorage',
  'pro/switch/listStorageForm': 'listStorageForm',
  'pro/approval/todoDetail': 'todoDetail',
  'pro/inspect/listDetail': 'listDetail',
  'pro/inspect/historyList': 'historyList',
  'pro/hotlist/hotTableForm': 'hotTableForm',
};

/**
 * The sign-in and the stored keys go in before the mount, so the first screen already finds them.
 * The index window comes next, because a screen under test either lives inside it or is opened
 * from it.
 */
async function showScreen(id: string): Promise<MountedApp> {
  const app = await mountApp({
    first: 'Login',
    before(p) {
      signedInAs(p, 'kefu', { appRoot: FAKE_SETTINGS.appRoot, installRoot: FAKE_SETTINGS.appRoot });
      // Both hand-off keys start with a value, so a way back that removes one shows as a
      // difference in where().
      p.persistent.set('jsonParamStr', "'startDate':'',");
      p.persistent.set('jsonStorageParamStr', '{}');
    },
  });
  // The fixed id is what findWindow('index') looks up in the tests below.
  const main = openWindow('index', {}, { id: 'index' }, windows[0]);
  await settle();
  // For example, 'pro/TaskQueryDetail' opens a window with the id taskQueryDetail, while
  // 'pro/TaskEntry' has no entry in the map and is shown inside index.
  if (OWN_WINDOW[id]) openWindow(id, { indexId: 1 }, { id: OWN_WINDOW[id], query: { type: '11' } }, main);
  else replaceScreen(main, id);
  await settle();
  return app;
}

/** where the app stands: each window with its screens, and the hand-off keys a way back may remove */
function where(app: MountedApp) {
  // A window index that went from index to the task query reads "index:index>pro/TaskQuery". The
  // quit count is included so that a way back that ends the app also counts as a move.
  return {
    windows: windows.map((w) => `${w.id}:${w.history.map((e) => e.screenId).join('>')}`),
    jsonParamStr: app.p.persistent.get('jsonParamStr'),
    jsonStorageParamStr: app.p.persistent.get('jsonStorageParamStr'),
    ended: app.p.quits,
  };
}

function headerBack(app: MountedApp): HTMLButtonElement {
  // A hidden view can keep its header in the page, so a button under an inline display: none is
  // passed over. The last match in document order is taken as the one on top.
  const left = [...app.top().querySelectorAll<HTMLButtonElement>('.lq-header__left')].filter(
    (b) => !b.closest('[style*="display: none"]'),
  );
  if (!left.length) throw new Error('no way back in the header');
  return left[left.length - 1];
}

// popupShown searches the whole document, so a pop-up left in the body would count as shown in the
// next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the back key on every screen', () => {
  it.each(MODULE_SCREENS.map((id) => [id]))('%s: the back key lands where "返回" lands', async (id) => {
    const tapped = await showScreen(id);
    const before = where(tapped);
    headerBack(tapped).click();
    await settle();
    const byTap = where(tapped);
    // Without this check, a tap and a key press that both did nothing would compare equal and
    // pass.
    expect(byTap).not.toEqual(before);

    // The tap has already moved the first app, so the key is pressed in a freshly mounted one.
    const pressed = await showScreen(id);
    pressed.p.backKey.press();
    await settle();
    expect(where(pressed)).toEqual(byTap);
  });

  it('a filter confirmed leaves no form to walk back into: the list goes where its own "返回" goes', async () => {
    const app = await showScreen('pro/TaskQuery');
    app.top().querySelector<HTMLButtonElement>('.lq-header__right')!.click();
    await settle();
    [...app.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!.click();
    await settle();
    // Exactly two entries means the form left none of its own; a third would stop the press below
    // short of index.
    expect(findWindow('index')!.history.map((e) => e.screenId)).toEqual(['index', 'pro/TaskQuery']);
    app.p.backKey.press();
    await settle();
    expect(findWindow('index')!.history.map((e) => e.screenId)).toEqual(['index']);
  });
});

// ---- panels: the back key closes the panel shown over a screen, as its own close does

const answerLast = (app: MountedApp, part: string, body: unknown) => {
  // Answers the latest request matching the given part. One with a callback parameter gets its
  // body wrapped as a script call, such as cb({...}), and the others get bare JSON. The request's
  // address must be absolute, since new URL is given no base.
  const r = app.p.http.last(part);
  const cb = new URL(r.url).searchParams.get('callback');
  r.respond(cb ? `${cb}(${JSON.stringify(body)})` : JSON.stringify(body));
};
/**
 * The text must match exactly after trimming, so inner spaces count. Throwing here names the
 * missing button, where a silent miss would only show later as a panel that never opened.
 */
function tap(app: MountedApp, text: string, root: ParentNode = app.top()) {
  const hit = [...root.querySelectorAll<HTMLElement>('button')].find(
    (b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text,
  );
  if (!hit) throw new Error(`nothing to tap: ${text}`);
  hit.click();
}
/** a pop-up of the UI kit is in the page's body, shown or hidden */
const popupShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-popup')].some((e) => e.style.display !== 'none');

/**
 * shown is asked both before and after the press, so it must look for something that is there only
 * while the panel is up.
 */
interface PanelCase {
  screen: string;
  /**
   * Sets state the screen needs on entry; a case that has it gets its screen entered a second
   * time.
   */
  prepare?: (app: MountedApp) => void;
  open: (app: MountedApp) => Promise<void> | void;
  shown: (app: MountedApp) => boolean;
  /** drawn over another view of the screen: the next press closes that view first */
  over?: (app: MountedApp) => boolean;
}

/**
 * The extra fields are spread last, so they can add to the answer or override it.
 */
const ok = (result: unknown, more: Record<string, unknown> = {}) => ({
  returnCode: 'success',
  result,
  ...more,
});

/**
 * Each key becomes a test title. Where the panel opens from a row, the list request is answered
 * and settled first, because there is no row to tap until then.
 */
const PANELS: Record<string, PanelCase> = {
  'the household search of task entry': {
    screen: 'pro/TaskEntry',
    open: (app) => tap(app, '查找住户'),
    shown: (app) => app.top().textContent!.includes('住户查询'),
  },
  'the detail view of the payment query': {
    screen: 'pro/ChargeList',
    async open(app) {
      answerLast(app, 'feeUserList', ok([{ id: '1', name: '张三' }], { isMore: false }));
      await settle();
      app.top().querySelector<HTMLElement>('button.lq-grid-row')!.click();
    },
    shown: (app) => app.top().textContent!.includes('收费详情'),
  },
  'the signature panel of task handling': {
    screen: 'pro/TaskContent',
    prepare: () => findWindow('index')!.store.set('cmd', '反馈任务'),
    open: (app) => tap(app, '手 写签名'),
    // The element stays in the page while closed, so its display is tested and not its presence.
    shown: (app) => app.top().querySelector<HTMLElement>('.lq-sign-modal')!.style.display !== 'none',
  },
  "a history's record view": {
    screen: 'pro/CheckHis-gf-list',
    async open(app) {
      answerLast(app, 'listHisClose', ok([{ cljg: '关闭', inspectId: 'I1' }], { isMore: false }));
      await settle();
      app.top().querySelector<HTMLElement>('button.lq-grid-row')!.click();
    },
    shown: (app) => app.top().textContent!.includes('关阀详情'),
  },
  'the photo overlay of the inspection history': {
    screen: 'pro/CheckHis-jc-list',
    // Three steps lead here: the list answer draws the row, the row asks for its files, and the
    // file's name opens the overlay.
    async open(app) {
      answerLast(app, 'listHisInspect', ok([{ cljg: '关闭', inspectId: 'I1' }], { isMore: false }));
      await settle();
      app.top().querySelector<HTMLElement>('button.lq-grid-row')!.click();
      await settle();
      answerLast(app, 'listFile', ok([{ fileName: 'a.jpg', filePath: 'http://app.test/a.jpg' }]));
      await settle();
      tap(app, 'a.jpg');
    },
    shown: (app) => !!app.top().querySelector('.lq-check-his__overlay'),
    // Two layers lie over the screen: the first press must leave this detail view up, and the
    // second must close it.
    over: (app) => app.top().textContent!.includes('历史详情'),
  },
  'the filter panel of the heat meter list': {
    screen: 'pro/hotlist/hotTableList',
    open: (app) => tap(app, '筛选'),
    shown: popupShown,
  },
  'the chiller panel': { screen: 'pro/WaterChiller', open: (app) => tap(app, '筛选'), shown: popupShown },
  'the filter pop-up of the fee chart': {
    screen: 'pro/Charges',
    open: (app) => tap(app, '筛选'),
    shown: popupShown,
  },
  'the filter pop-up of the area chart': {
    screen: 'pro/ChargeArea',
    open: (app) => tap(app, '筛选'),
    shown: popupShown,
  },
  'the filter pop-up of the customer-service statistics': {
    screen: 'pro/statistics/staticsticsIndex',
    open: (app) => tap(app, '筛选'),
    shown: popupShown,
  },
  'the record view of the inspection history': {
    screen: 'pro/inspect/historyList',
    async open(app) {
      app.p.http.last('inspectHistoryList').respond(JSON.stringify(ok([{ id: '1', remark: '阳台' }])));
      await settle();
      app.top().querySelector<HTMLElement>('button.lq-history__row')!.click();
    },
    shown: (app) => app.top().textContent!.includes('稽查详情'),
  },
  'the photo panel of a valve order': {
    screen: 'pro/switch/listStorage',
    open: (app) => tap(app, '执行'),
    shown: (app) => !!app.top().querySelector('.lq-od__panel'),
  },
  'a date picker': {
    screen: 'pro/TaskForm',
    open: (app) => app.top().querySelector<HTMLElement>('.lq-date')!.click(),
    shown: popupShown,
  },
};

describe('the back key on every panel', () => {
  it.each(Object.keys(PANELS).map((k) => [k]))(
    '%s closes and leaves its screen where it was',
    async (name) => {
      const c = PANELS[name];
      const app = await showScreen(c.screen);
      c.prepare?.(app);
      if (c.prepare) {
        // A new entry under an unused key enters the screen again, now that prepare has stored its
        // value.
        findWindow('index')!.history.push({ key: 9999, screenId: c.screen });
        await settle();
      }
      // Taken after the extra entry above, so that entry is part of the starting point.
      const before = where(app);
      await c.open(app);
      await settle();
      // A panel that never opened would otherwise pass the closed check after the press.
      expect(c.shown(app)).toBe(true);
      app.p.backKey.press();
      await settle();
      expect(c.shown(app)).toBe(false);
      // Closing a panel may not change the window histories, the hand-off keys or the quit count.
      expect(where(app)).toEqual(before);
      // and the next press is the way back of what lies below
      if (c.over) expect(c.over(app)).toBe(true);
      // A panel that kept its hold on the key after closing would swallow this second press.
      app.p.backKey.press();
      await settle();
      if (c.over) expect(c.over(app)).toBe(false);
      else expect(where(app)).not.toEqual(before);
    },
  );

  it('the household search goes back to the form with what was typed there', async () => {
    const app = await showScreen('pro/TaskEntry');
    const tel = app.top().querySelector<HTMLInputElement>('input[name=taskCustomerTel]')!;
    // Setting value from a script fires no event, so input is dispatched by hand for the form to
    // take the text in.
    tel.value = '0532-1234';
    tel.dispatchEvent(new Event('input'));
    tap(app, '查找住户');
    await settle();
    app.p.backKey.press();
    await settle();
    // The field is looked up again, so the check also holds if the form was redrawn after the
    // search.
    expect(app.top().querySelector<HTMLInputElement>('input[name=taskCustomerTel]')!.value).toBe('0532-1234');
  });
});
