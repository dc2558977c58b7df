import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { UserRow } from './repositories/users';
import { readCookie, SESSION_COOKIE, type SessionRow } from './repositories/sessions';
import type { Services } from './services';
import { badCallback, callbackOf, queryFields, sendScript } from './wire';

// Who may use which route, in one table. The hook below checks the session and its module before
// any handler runs; the owner rule names what the handler itself checks against the session (the
// account, task, household or order that the request names). Refusals take the endpoint's own form.

type Module = UserRow['module'];
type Refusal = (req: FastifyRequest, reply: FastifyReply, msg: string) => FastifyReply;

/**
 * A permission of the account beyond its module, as its sign-in hands it to the menu: a word of the
 * customer-service `org`, or the id of a charging menu entry. A refusal names what was not allowed.
 */
export interface Permission {
  /** customer service: a word the account's org holds */
  word?: string;
  /** charging: a menu entry the account's permission list holds (any one of these) */
  menu?: readonly string[];
  refusal: string;
}

export const MAY_ENTER_TASKS: Permission = { word: '编辑任务', refusal: '本账号无权录入任务' };
export const MAY_FEED_BACK: Permission = { word: '反馈任务', refusal: '本账号无权反馈任务' };
const FEE_STATS = '4168577334902792';
const PAYMENTS = '4121389762347009';
const SWITCH = '4130863818473476';
const APPROVE = '4072886679896070';
const INSPECT = '4130863663284227';
export const MAY_INSPECT: Permission = { menu: [INSPECT], refusal: '本账号无权稽查' };
const MAY_SWITCH: Permission = { menu: [SWITCH], refusal: '本账号无权处理开关栓' };
const MAY_APPROVE: Permission = { menu: [APPROVE], refusal: '本账号无权审批待办' };
// reads follow the menu entries that show them
const MAY_SEE_FEES: Permission = { menu: [FEE_STATS], refusal: '本账号无权查看费用统计' };
const MAY_SEE_PAYMENTS: Permission = { menu: [PAYMENTS], refusal: '本账号无权查询缴费' };
const MAY_SEE_HOUSEHOLDS: Permission = { menu: [PAYMENTS, INSPECT], refusal: '本账号无权查看用户' };
const MAY_SEE_INSPECTIONS: Permission = { menu: [INSPECT], refusal: '本账号无权查看稽查' };
const MAY_SEE_ORDERS: Permission = { menu: [SWITCH], refusal: '本账号无权查看开关栓' };
const MAY_SEE_TODOS: Permission = { menu: [APPROVE], refusal: '本账号无权查看待办' };

export interface AccessRule {
  /** anyone, any signed-in session, or sessions of these modules */
  who: 'anyone' | 'session' | readonly Module[];
  /** what the account must be allowed besides its module */
  may?: Permission;
  /** what the handler checks against the session */
  owner: string;
  /** a change: refused when another site asks for it */
  writes: boolean;
  refuse: Refusal;
}

const scriptRefusal =
  (answer: (msg: string) => unknown, status = 200): Refusal =>
  (req, reply, msg) => {
    const cb = callbackOf(queryFields(req));
    return cb ? sendScript(reply, cb, answer(msg), status) : badCallback(reply);
  };
const jsonRefusal =
  (answer: (msg: string) => unknown, status = 200): Refusal =>
  (_req, reply, msg) =>
    reply.code(status).send(answer(msg));

const envelope = (msg: string) => ({ returnCode: 'error', returnMsg: msg });
const R = {
  script: scriptRefusal(envelope),
  scdd: scriptRefusal((msg) => ({ result: 'fail', msg })),
  menu: scriptRefusal(envelope, 403),
  envelope: jsonRefusal(envelope),
  list: jsonRefusal((msg) => ({ ...envelope(msg), more: false })),
  status: jsonRefusal((msg) => ({ status: 'ERROR', errorCode: msg })),
  exec: jsonRefusal((msg) => ({ success: false, errorCode: msg })),
  portal: jsonRefusal((msg) => ({ success: false, msg, obj: null, attributes: {} })),
  evidence: ((_req, reply, msg) => reply.code(400).type('text/plain; charset=utf-8').send(msg)) as Refusal,
  page: ((_req, reply, msg) =>
    reply
      .code(401)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(`<!doctype html><meta charset="utf-8"><title>员工轨迹</title><p>${msg}</p>`)) as Refusal,
  unauthorized: jsonRefusal(envelope, 401),
  plainMsg: jsonRefusal((msg) => ({ msg })),
  scriptMsg: scriptRefusal((msg) => ({ msg })),
  notFound: jsonRefusal(envelope, 404),
};

const KEFU = ['kefu'] as const;
const FEE = ['shoufei'] as const;
const PROD = ['shengchan'] as const;
const BOTH = ['kefu', 'shoufei'] as const;

const anyone = (refuse: Refusal, writes = false): AccessRule => ({
  who: 'anyone',
  owner: '-',
  writes,
  refuse,
});
const signIn = (refuse: Refusal): AccessRule => ({
  who: 'anyone',
  owner: 'the account that signs in',
  writes: true,
  refuse,
});

/** the charging reads that show what a menu entry shows; the address lookups serve every filter */
const READS_BY_MENU: Record<string, Permission | undefined> = {
  feeUserList: MAY_SEE_HOUSEHOLDS,
  feeDetail: MAY_SEE_PAYMENTS,
  staticsFee: MAY_SEE_FEES,
  listCNQ: MAY_SEE_FEES,
  staticsArea: MAY_SEE_FEES,
};

export const ACCESS: Readonly<Record<string, AccessRule>> = {
  // the app server
  'GET /lq_app/client/login': signIn(R.script),
  'GET /lq_app/fee/login': signIn(R.script),
  'GET /lq_app/scdd/login': signIn(R.scdd),
  'GET /lq_app/fee/getMenuTree': {
    who: FEE,
    owner: 'id and name of the session',
    writes: false,
    refuse: R.menu,
  },
  'GET /lq_app/client/client_findTaskTree': anyone(R.script),
  'GET /lq_app/checkUpdate': anyone(R.script),
  'GET /lq_app/app/lanqiao.apk': anyone(R.notFound),
  'GET /lq_app/modifypwd': {
    who: 'session',
    owner: 'account of the session',
    writes: true,
    refuse: R.script,
  },
  'GET /lq_app/client/modifypwd': {
    who: 'session',
    owner: 'account of the session',
    writes: true,
    refuse: R.script,
  },
  // quit ends the caller's own session, whatever it is
  'GET /lq_app/quit': anyone(R.script, true),
  'GET /lq_app/client/quit': anyone(R.script, true),
  'ALL /lq_app/*': anyone(R.notFound),

  // customer service
  'GET /lq_app/client/listhandleTask': { who: KEFU, owner: 'account', writes: false, refuse: R.script },
  'GET /lq_app/client/updateTask': {
    who: KEFU,
    // the feedback step needs the word 反馈任务; the handler checks it, since confirming does not
    owner: 'task of the account; a feedback by an account that may feed back',
    writes: true,
    refuse: R.script,
  },
  'GET /lq_app/client/userQuery': {
    who: KEFU,
    owner: 'task of the account',
    writes: false,
    refuse: R.script,
  },
  'GET /lq_app/client/addcewen': {
    who: KEFU,
    owner: 'household of a task of the account',
    writes: true,
    refuse: R.script,
  },
  'GET /lq_app/client/client_findTaskYhTree': { who: KEFU, owner: '-', writes: false, refuse: R.script },
  'GET /lq_app/client/client_findTaskYh': { who: KEFU, owner: '-', writes: false, refuse: R.script },
  'POST /lq_app/client/client_addTask': {
    who: KEFU,
    may: MAY_ENTER_TASKS,
    owner: 'handled by the account that enters it',
    writes: true,
    refuse: R.envelope,
  },
  'GET /lq_app/client/listTask': { who: KEFU, owner: '-', writes: false, refuse: R.script },
  'GET /lq_app/client/taskDetail': { who: KEFU, owner: '-', writes: false, refuse: R.script },
  'GET /lq_app/client/listFile': {
    who: BOTH,
    owner: 'user of the session (tasks); a record of the second inspection flow (charging)',
    writes: false,
    refuse: R.script,
  },
  'GET /lq_app/client/listSignFile': {
    who: KEFU,
    owner: 'user of the session',
    writes: false,
    refuse: R.script,
  },
  'GET /lq_app/client/files/:id': {
    who: BOTH,
    owner: 'files of tasks (customer service), of inspection records (charging)',
    writes: false,
    refuse: R.notFound,
  },
  ...Object.fromEntries(
    [
      'fgsTastlit',
      'fgsCompletionRate',
      'fgsSatisfactionRate',
      'hrzTastlit',
      'hrzCompletionRate',
      'hrzSatisfactionRate',
    ].map((e) => [`GET /lq_app/client/${e}`, { who: KEFU, owner: '-', writes: false, refuse: R.script }]),
  ),
  'POST /lq_app/sign/upload': { who: KEFU, owner: 'task of the account', writes: true, refuse: R.envelope },
  'POST /lq_app/upload': {
    who: BOTH,
    owner: 'task of the account, or household of one (thermometry); a household file (charging)',
    writes: true,
    refuse: R.evidence,
  },

  // charging
  ...Object.fromEntries(
    ['listBranch', 'listStation', 'listXQ', 'listFloor', 'listUnit'].map((e) => [
      `POST /lq_app/fee/${e}`,
      { who: FEE, owner: 'userId of the session', writes: false, refuse: R.envelope },
    ]),
  ),
  ...Object.fromEntries(
    ['boltRepareReceived', 'boltRepareExecute', 'boltAlreadyExecute'].map((e) => [
      `POST /lq_app/fee/${e}`,
      { who: FEE, may: MAY_SEE_ORDERS, owner: 'userId of the session', writes: false, refuse: R.list },
    ]),
  ),
  'POST /lq_app/fee/todoList': {
    who: FEE,
    may: MAY_SEE_TODOS,
    owner: 'userId of the session',
    writes: false,
    refuse: R.status,
  },
  'POST /lq_app/fee/todoDetail': {
    who: FEE,
    may: MAY_SEE_TODOS,
    owner: 'item of the user',
    writes: false,
    refuse: R.status,
  },
  ...Object.fromEntries(
    ['todoExecute', 'todoBack', 'todoTermination'].map((e) => [
      `POST /lq_app/fee/${e}`,
      { who: FEE, may: MAY_APPROVE, owner: 'item of the user, decided once', writes: true, refuse: R.status },
    ]),
  ),
  'POST /lq_app/fee/feeUserList': {
    who: FEE,
    may: MAY_SEE_INSPECTIONS,
    owner: 'userId of the session',
    writes: false,
    refuse: R.envelope,
  },
  'POST /lq_app/fee/getDictList': {
    who: FEE,
    may: MAY_SEE_INSPECTIONS,
    owner: '-',
    writes: false,
    refuse: R.envelope,
  },
  'POST /lq_app/fee/saveInspectData': {
    who: FEE,
    may: MAY_INSPECT,
    owner: 'recorded by the session',
    writes: true,
    refuse: R.status,
  },
  'POST /lq_app/fee/inspectHistoryList': {
    who: FEE,
    may: MAY_SEE_INSPECTIONS,
    owner: '-',
    writes: false,
    refuse: R.envelope,
  },
  'POST /lq_app/fee/dealInspector': {
    who: FEE,
    may: MAY_INSPECT,
    owner: 'record of the household named',
    writes: true,
    refuse: R.status,
  },
  ...Object.fromEntries(
    [
      'listBranch',
      'listCenter',
      'listStation',
      'listXQ',
      'listFloor',
      'listUnit',
      'listFloorno',
      'housenoList',
      'feeUserList',
      'feeDetail',
      'staticsFee',
      'listCNQ',
      'staticsArea',
      'listRoom',
    ].map((e) => [
      `GET /lq_app/fee/${e}`,
      { who: FEE, may: READS_BY_MENU[e], owner: 'userId of the session', writes: false, refuse: R.script },
    ]),
  ),
  'GET /lq_app/inspect/detailInspect': {
    who: FEE,
    may: MAY_SEE_INSPECTIONS,
    owner: '-',
    writes: false,
    refuse: R.script,
  },
  ...Object.fromEntries(
    ['inspect/addInspect', 'inspect/addClose', 'inspect/addOpen'].map((e) => [
      `GET /lq_app/${e}`,
      { who: FEE, may: MAY_INSPECT, owner: 'recorded by the session', writes: true, refuse: R.script },
    ]),
  ),
  ...Object.fromEntries(
    [
      'inspect/listHisInspect',
      'inspect/listHisClose',
      'fee/listHisClose',
      'inspect/listHisOpen',
      'fee/listHisOpen',
    ].map((e) => [
      `GET /lq_app/${e}`,
      {
        who: FEE,
        may: MAY_SEE_INSPECTIONS,
        owner: 'account of the session',
        writes: false,
        refuse: R.script,
      },
    ]),
  ),
  'POST /lq_app/fee/instructionsReceived': {
    who: FEE,
    may: MAY_SWITCH,
    owner: 'order of the user',
    writes: true,
    refuse: R.status,
  },
  'POST /lq_app/fee/boltReturn': {
    who: FEE,
    may: MAY_SWITCH,
    owner: 'order of the user',
    writes: true,
    refuse: R.status,
  },
  'POST /lq_app/fee/boltExecute': {
    who: FEE,
    may: MAY_SWITCH,
    owner: 'order and photos of the user',
    writes: true,
    refuse: R.exec,
  },

  // production
  ...Object.fromEntries(
    ['getXqCmb', 'getLhCmb', 'getDyhCmb', 'hotTable_data'].map((e) => [
      `POST /lq_app/scdd/${e}`,
      { who: PROD, owner: '-', writes: false, refuse: R.plainMsg },
    ]),
  ),
  'GET /lq_app/scdd/hotTable_data': { who: PROD, owner: '-', writes: false, refuse: R.scriptMsg },
  ...Object.fromEntries(
    [
      'scdd/nodeScada',
      'scdd/feedScada',
      'manu/actionManu!listStation.do',
      'manu/actionManu!listCoolRunningStation.do',
    ].map((e) => [`GET /lq_app/${e}`, { who: PROD, owner: '-', writes: false, refuse: R.script }]),
  ),

  // the charging portal
  'POST /portal/app/json/upload/fileUpload': {
    who: FEE,
    may: MAY_SWITCH,
    owner: 'the session',
    writes: true,
    refuse: R.portal,
  },
  'ALL /portal/app/json/*': anyone(R.notFound),

  // the track server
  'GET /MobilePlat_lq/corvel/TrackAction!savePlace.do': {
    who: 'session',
    owner: 'track_id is the account of the session',
    writes: true,
    refuse: R.script,
  },
  'GET /MobilePlat_lq/corvel/TrackAction!track.do': { who: KEFU, owner: '-', writes: false, refuse: R.page },
  'GET /MobilePlat_lq/corvel/push/stream': {
    who: 'session',
    owner: '-',
    writes: false,
    refuse: R.unauthorized,
  },
  'POST /MobilePlat_lq/corvel/push/send': { who: KEFU, owner: '-', writes: true, refuse: R.unauthorized },
  'ALL /MobilePlat_lq/corvel/*': anyone(R.notFound),

  // the app itself
  'GET /config.json': anyone(R.notFound),
  'GET /map/': anyone(R.notFound),
  'GET /': anyone(R.notFound),
  'GET /*': anyone(R.notFound),
  'GET /__test/wire': anyone(R.notFound),
  'POST /__test/wire/clear': anyone(R.notFound),
};

export const NOT_SIGNED_IN = '未登录或登录已过期，请重新登录';
export const WRONG_MODULE = '本账号无权使用此功能';
export const CROSS_SITE = '拒绝来自其他网站的请求';
export const NAVIGATION = '拒绝以页面方式打开的操作';

export function ruleOf(method: string, url: string | undefined): AccessRule | undefined {
  if (url === undefined) return undefined;
  const m = method === 'HEAD' ? 'GET' : method;
  return ACCESS[`${m} ${url}`] ?? ACCESS[`ALL ${url}`];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the session the access check found */
    session?: SessionRow;
  }
}

export function sessionOf(s: Services, req: FastifyRequest): SessionRow | undefined {
  return (req.session ??= s.sessions.find(readCookie(req.headers.cookie, SESSION_COOKIE)));
}

/** Every route must have a rule (checked as it is added); each request is checked before its handler. */
export function installAccess(app: FastifyInstance, s: Services): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    for (const m of [route.method].flat()) {
      if (!ruleOf(m, route.url) && !ruleOf('ALL', route.url))
        throw new Error(`no access rule for ${m} ${route.url}`);
    }
  });
  app.addHook('onRequest', async (req, reply) => {
    const url = req.routeOptions.url;
    if (url === undefined) return; // not found
    const rule = ruleOf(req.method, url);
    if (!rule) return R.notFound(req, reply, '未知接口');
    // a page of another origin, another port of this host included, never acts with the session:
    // neither changes nor reads are served to it. Without Fetch Metadata (an older web view) the
    // Origin, or else the Referer, tells; a client that names neither is taken as this app's.
    const site = req.headers['sec-fetch-site'];
    const foreign = site !== undefined ? site !== 'same-origin' && site !== 'none' : namesAnotherOrigin(req);
    if (foreign && (rule.writes || readCookie(req.headers.cookie, SESSION_COOKIE) !== undefined))
      return rule.refuse(req, reply, CROSS_SITE);
    // a change is never a page opened from a link, a bookmark or the address bar; only the track
    // page's own form posts to it
    const opened = req.headers['sec-fetch-mode'] === 'navigate' || site === 'none';
    if (rule.writes && opened && !(req.method === 'POST' && site === 'same-origin'))
      return rule.refuse(req, reply, NAVIGATION);
    if (rule.who === 'anyone') return;
    const session = sessionOf(s, req);
    if (!session) return rule.refuse(req, reply, NOT_SIGNED_IN);
    if (rule.who !== 'session' && !rule.who.includes(session.module as Module))
      return rule.refuse(req, reply, WRONG_MODULE);
    if (rule.may && !mayDo(s, session.account, rule.may)) return rule.refuse(req, reply, rule.may.refusal);
  });
}

/** The Origin, or without one the Referer, names an origin other than the one the request reached. */
function namesAnotherOrigin(req: FastifyRequest): boolean {
  const from = req.headers.origin ?? req.headers.referer;
  if (!from) return false;
  try {
    return new URL(from).host !== req.headers.host;
  } catch {
    return true;
  }
}

/** Whether the account holds the permission, as its sign-in gives it to the menu. */
export function mayDo(s: Services, account: string, may: Permission): boolean {
  const user = s.users.byAccount(account);
  if (!user) return false;
  if (may.word !== undefined) return (user.org ?? '').split(/[,，\s]+/).includes(may.word);
  if (may.menu !== undefined) return s.users.feeMenu(account).some((m) => may.menu!.includes(m.id));
  return true;
}
