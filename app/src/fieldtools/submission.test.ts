/*
 * Pairs the entries of FORMS with the faults in CASES and checks what the outbox says and what the
 * database holds. start() brings up a server, a signed-in transport and a boot() that mounts the
 * app on a fake phone. The form is opened and filled first, then the fault is armed, then the
 * sending button is tapped, so that the fault meets the record and not the reads that fill the
 * form. Time moves by a fake clock through run(). The outbox belongs to the module and outlives a
 * test, so it is stopped after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInQuery, testServer, TINY_JPEG } from '../../../server/test-helper';
import { FAKE_SETTINGS, type FakePlatform } from '../runtime/fake';
import { click, mountApp, setInput, settle, type MountedApp } from '../testing/mount';
import { signedInAs } from '../testing/session';
import type { HttpAnswer, HttpTransport } from '../runtime/http';
import { openWindow } from '../runtime/windows';
import { outbox, sendAgain, startOutbox, stopOutbox, takenAsReceived } from './outbox';

// Every write form against the reference server itself, which stores every submission it gets and
// knows only the ids it issued, on a bad day: the answer lost after the server stored it, an answer
// 35 s late, a connection refused, no network at the tap, the page closed in the middle of the
// send. In every case the server ends up with exactly one record with its files, and the outbox
// says what happened on the way.

type Server = Awaited<ReturnType<typeof testServer>>;
/**
 * For 'lost' and 'late' the server handles the request at once; for 'closed' it does so when
 * deliverHeld runs; for 'refused' it gets nothing.
 */
type Fault = 'lost' | 'late' | 'refused' | 'closed';

/** What the phone sends, carried to the server's own routes, with one fault where a test puts it. */
class ServerHttp implements HttpTransport {
  /**
   * Set by signInTo as one name=value pair and sent with each request.
   */
  cookie = '';
  /** the paths of the requests that reached the server, in order */
  readonly reached: string[] = [];
  /**
   * Serves one request: send clears it on the first match.
   */
  private fault: { at: RegExp; how: Fault } | null = null;
  private lateAnswers: (() => void)[] = [];
  private heldSends: (() => Promise<void>)[] = [];
  constructor(private readonly server: Server) {}

  /** the next request to an address matching `at` meets `how` */
  failNext(at: RegExp, how: Fault) {
    this.fault = { at, how };
  }
  /** the answers held back come now */
  releaseLate() {
    // splice(0) empties the list before the answers go out, so a second call does not repeat them.
    for (const f of this.lateAnswers.splice(0)) f();
  }
  /** the requests on their way when the page closed reach the server; nobody hears their answer */
  async deliverHeld() {
    // Awaited one after the other, so the server has handled them all when this returns.
    for (const f of this.heldSends.splice(0)) await f();
  }

  private async send(method: 'GET' | 'POST', url: string, payload?: string | Buffer, type?: string) {
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const fault = this.fault && this.fault.at.test(path) ? this.fault.how : null;
    // Cleared before the fault acts; otherwise the outbox's later attempt at the same address
    // would fail too.
    if (fault) this.fault = null;
    // Thrown before go runs, so the path is missing from `reached` and the server stores nothing.
    if (fault === 'refused') throw new TypeError('connection refused');
    const go = async (): Promise<HttpAnswer> => {
      // The query is dropped, so patterns tested against `reached` see the path alone.
      this.reached.push(path.split('?')[0]);
      const res = await this.server.app.inject({
        method,
        url: path,
        payload,
        headers: { cookie: this.cookie, ...(type ? { 'content-type': type } : {}) },
      });
      return { status: res.statusCode, text: res.body };
    };
    // This promise does not settle, as for a page that is gone. The request itself waits in
    // heldSends and runs when deliverHeld calls it.
    if (fault === 'closed')
      return new Promise<HttpAnswer>(() => void this.heldSends.push(async () => void (await go())));
    // The server does its work before 'lost' or 'late' is applied: the record exists although the
    // caller has no answer yet.
    const answer = await go();
    if (fault === 'lost') throw new TypeError('connection reset');
    if (fault === 'late') return new Promise<HttpAnswer>((r) => void this.lateAnswers.push(() => r(answer)));
    return answer;
  }

  get(url: string) {
    return this.send('GET', url);
  }
  postForm(url: string, body: string) {
    return this.send('POST', url, body, 'application/x-www-form-urlencoded; charset=UTF-8');
  }
  /**
   * Writes the multipart body by hand, because inject is given bytes here: one part for each form
   * entry, in the form's order, a file part also carrying its name and type.
   */
  async upload(url: string, form: FormData) {
    const boundary = '----lqtable' + Math.random().toString(16).slice(2);
    const chunks: Buffer[] = [];
    for (const [name, v] of form.entries()) {
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"`;
      if (typeof v === 'string') chunks.push(Buffer.from(`${head}\r\n\r\n${v}\r\n`));
      else {
        chunks.push(
          Buffer.from(
            `${head}; filename="${v.name}"\r\nContent-Type: ${v.type || 'application/octet-stream'}\r\n\r\n`,
          ),
        );
        // The file goes in as raw bytes; passing it through a string could change binary content.
        chunks.push(Buffer.from(await v.arrayBuffer()), Buffer.from('\r\n'));
      }
    }
    // The two dashes after the boundary mark the end of the body.
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return this.send('POST', url, Buffer.concat(chunks), `multipart/form-data; boundary=${boundary}`);
  }
  async download() {
    return { status: 404, blob: null };
  }
}

const ROOT = FAKE_SETTINGS.appRoot;
/**
 * Gives what follows the host, not the host itself.
 */
const host = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');

/**
 * Signs in by inject directly, not through ServerHttp, so the login does not show in `reached`. It
 * leaves the session cookie on the transport and gives the account's data for session().
 */
async function signInTo(server: Server, http: ServerHttp, module: 'kefu' | 'shoufei', account: string) {
  const [path, callback] =
    module === 'kefu' ? ['client/login', 'loginResultKefu'] : ['fee/login', 'loginResultshoufei'];
  const res = await server.app.inject({
    url: `${host(ROOT)}${path}?${signInQuery(callback, account, 'demo123')}`,
  });
  // Keeps the part before the first semicolon; attributes such as Path are not sent back by a
  // client.
  http.cookie = String(res.headers['set-cookie'] ?? '').split(';')[0];
  const body = res.body;
  // The answer is a callback call, name({...}), so the JSON lies between the first opening and the
  // last closing bracket.
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))).result as Record<
    string,
    string
  >;
}

/**
 * Puts the signed-in account on the phone, with userId and realName for 'shoufei' alone, and
 * replaces the camera: picking gives one small JPEG and compressing hands back its input.
 */
function session(p: FakePlatform, module: 'kefu' | 'shoufei', account: string, who: Record<string, string>) {
  signedInAs(p, module, {
    account,
    loginName: who.username ?? account,
    userId: module === 'shoufei' ? (who.id ?? '') : undefined,
    realName: module === 'shoufei' ? (who.realName ?? '') : undefined,
  });
  p.device.pictures = {
    pick: async () => new File([TINY_JPEG], 'shot.jpg', { type: 'image/jpeg' }),
    compress: async (b) => b,
  };
}

/**
 * What the shared test needs to know of a form. `open` gives the id that `stored` later looks up,
 * and `record` must match the record's own request but not its uploads, since it both places the
 * fault and counts arrivals.
 */
interface Form {
  /** the request whose arrival makes the record */
  record: RegExp;
  module: 'kefu' | 'shoufei';
  account: string;
  /** puts the form on screen, filled; gives what `stored` needs */
  open(app: MountedApp, server: Server, http: ServerHttp): Promise<string>;
  /** the tap that sends */
  tap: string;
  /** what the server holds of it: its records and the files they carry */
  stored(server: Server, item: string): { records: number; files: number };
  /** the files the form sends with it */
  files: number;
  /** no read can tell whether it arrived: the worker decides */
  asks?: boolean;
}

const db = (s: Server) => s.app.services.db;
/**
 * The SQL must name its count n.
 */
const count = (s: Server, sql: string, ...args: unknown[]) =>
  (
    db(s)
      .prepare(sql)
      .get(...args) as { n: number }
  ).n;

async function addPhoto(app: MountedApp, button = '拍照') {
  click(app.top(), button);
  await settle();
}

/**
 * Opens the first kf01 task whose cmd is one of those given, with one placeholder for each: two
 * commands give IN (?,?). The window's store is filled before the screen is pushed, so the task's
 * fields are there when it opens.
 */
async function taskForm(app: MountedApp, server: Server, cmd: string[]): Promise<string> {
  const t = db(server)
    .prepare(
      `SELECT * FROM tasks WHERE account = 'kf01' AND cmd IN (${cmd.map(() => '?').join(',')}) LIMIT 1`,
    )
    .get(...cmd) as Record<string, string>;
  const main = app.topWindow();
  for (const [k, v] of Object.entries({
    cmd: t.cmd,
    id: t.id,
    tel: t.tel,
    address: t.address,
    desc: t.call_content,
    handleTime: t.tel_time,
    linkman: t.linkman,
  }))
    main.store.set(k, v);
  main.history.push({ key: 1e6, screenId: 'pro/TaskContent' });
  await settle();
  return t.id;
}

/**
 * A task is changed in place, so its record counts as 1 once cmd has moved on and can't exceed 1.
 * A repeated send shows in the test's count of `reached` instead.
 */
const taskStored = (s: Server, id: string, moved: (cmd: string) => boolean) => ({
  records: moved((db(s).prepare('SELECT cmd FROM tasks WHERE id = ?').get(id) as { cmd: string }).cmd)
    ? 1
    : 0,
  files: count(s, `SELECT count(*) AS n FROM uploads WHERE obj_id = ?`, id),
});

async function household(server: Server, http: ServerHttp) {
  const c = db(server).prepare(`SELECT * FROM fee_customers ORDER BY id LIMIT 1 OFFSET 3`).get() as Record<
    string,
    string
  >;
  // Encoded twice: the query string takes off one layer and the value inside still carries the
  // other.
  const res = await http.get(
    `${ROOT}inspect/detailInspect?callback=x&jsonParam=${encodeURIComponent(encodeURIComponent(`{'userId':'${c.id}','inspectId':''}`))}`,
  );
  // With the callback x the answer starts with "x(", two characters, and two more close it.
  const detail = JSON.parse(res.text.slice(2, -2)).result as Record<string, string>;
  return { id: c.id, detail };
}

/**
 * Describes the three household checks, which differ in address and screen: 'jc' gives the pattern
 * inspect/addInspect and the screen pro/CheckSubmit-jc.
 */
function checkForm(kind: 'jc' | 'gf' | 'kf'): Form {
  return {
    record: new RegExp(`inspect/add${{ jc: 'Inspect', gf: 'Close', kf: 'Open' }[kind]}`),
    module: 'shoufei',
    account: 'sf01',
    tap: '完成',
    files: 1,
    async open(app, server, http) {
      const { id, detail } = await household(server, http);
      app.p.persistent.set('checkUserId', id);
      app.p.persistent.set('inspectId', detail.inspectId);
      app.p.persistent.set('address', detail.address);
      app.p.persistent.set('state', detail.gnzt);
      app.topWindow().store.set('yhkh', detail.yhkh);
      // The details screen goes under the submit screen, so the history has a screen to return to.
      app.topWindow().history.push({ key: 998, screenId: 'pro/checkMian-details' });
      app.topWindow().history.push({ key: 999, screenId: `pro/CheckSubmit-${kind}` });
      await settle();
      setInput(app.top(), 'input[name=inspector]', '王师傅');
      await addPhoto(app);
      return id;
    },
    // Finds the records by the inspector's name typed in open, then adds up the uploads filed
    // under each record's id.
    stored(s, id) {
      const records = db(s)
        .prepare(`SELECT id FROM check_records WHERE customer_id = ? AND kind = ? AND inspector = '王师傅'`)
        .all(id, kind) as { id: string }[];
      const files = records.reduce(
        (n, r) => n + count(s, 'SELECT count(*) AS n FROM uploads WHERE obj_id = ?', r.id),
        0,
      );
      return { records: records.length, files };
    },
  };
}

const FORMS: Record<string, Form> = {
  'task confirmation': {
    record: /client\/updateTask/,
    module: 'kefu',
    account: 'kf01',
    tap: '确认',
    files: 0,
    open: (app, server) => taskForm(app, server, ['确认任务']),
    stored: (s, id) => taskStored(s, id, (cmd) => cmd !== '确认任务'),
  },
  'task feedback with a signature and a photo': {
    record: /client\/updateTask/,
    module: 'kefu',
    account: 'kf01',
    tap: '反馈',
    files: 2,
    async open(app, server) {
      const id = await taskForm(app, server, ['反馈任务', '安排任务']);
      setInput(app.top(), 'textarea', '已更换阀芯');
      await addPhoto(app);
      // Gives a fixed image for the signature, so the test does not depend on the test DOM drawing
      // a canvas.
      HTMLCanvasElement.prototype.toDataURL = () => 'data:image/png;base64,iVBORw0KGgo=';
      click(app.top(), '手 写签名');
      const pad = app.top().querySelector('canvas')!;
      // A press and a move make one stroke on the pad before the signature is saved.
      pad.dispatchEvent(new Event('pointerdown'));
      pad.dispatchEvent(new Event('pointermove'));
      await settle();
      click(app.top(), '保存签名');
      await settle();
      return id;
    },
    // The task may start from either of two commands, so the finished one is asked for by name; a
    // mere change would not prove the feedback.
    stored: (s, id) => taskStored(s, id, (cmd) => cmd === '已完成'),
  },
  'room-temperature record with a photo': {
    record: /client\/addcewen/,
    module: 'kefu',
    account: 'kf01',
    tap: '确认',
    files: 1,
    asks: true,
    async open(app, server) {
      const t = db(server)
        .prepare(`SELECT id, household_id FROM tasks WHERE account = 'kf01' LIMIT 1`)
        .get() as {
        id: string;
        household_id: string;
      };
      openWindow('pro/Thermometry', { userid: t.id }, { id: 'Thermometry' }, app.topWindow());
      await settle();
      // The household number is filled in after a read. waitFor also moves the fake clock while it
      // polls, so the wait can end.
      await vi.waitFor(() =>
        expect(app.top().querySelector('[data-field=cewenyhbh]')?.textContent).toBeTruthy(),
      );
      for (const [k, v] of [
        ['cewendays', '30'],
        ['cewenperson', '王'],
        ['weatherHightemp', '20'],
        ['weatherLowtemp', '19'],
      ])
        setInput(app.top(), `input[name=${k}]`, v);
      await addPhoto(app);
      // Measurements and their photos are filed under the household, so its id is returned and not
      // the task's.
      return t.household_id;
    },
    stored: (s, household) => ({
      records: count(s, 'SELECT count(*) AS n FROM measurements WHERE household_id = ?', household),
      files: count(s, `SELECT count(*) AS n FROM uploads WHERE obj_id = ? AND type = '4'`, household),
    }),
  },
  'valve execution with a photo': {
    record: /fee\/boltExecute/,
    module: 'shoufei',
    account: 'sf01',
    tap: '执行指令',
    files: 1,
    async open(app, _server, http) {
      const userId = app.p.persistent.get('userId') ?? '';
      // Fetches the worker's orders over the same transport; no fault is armed yet, so this
      // passes.
      const res = await http.postForm(
        `${ROOT}fee/boltRepareExecute`,
        `jsonParam=${encodeURIComponent(encodeURIComponent(JSON.stringify({ page: 1, rows: 10, userId })))}`,
      );
      const order = JSON.parse(res.text).result[0] as Record<string, unknown>;
      openWindow(
        'pro/switch/listStorage',
        { ...order, idsStr: order.id, indexId: 1 },
        { id: 'listStorage' },
        app.topWindow(),
      );
      await settle();
      click(app.top(), '执行');
      await settle();
      await addPhoto(app);
      return String(order.id);
    },
    stored: (s, id) => {
      const o = db(s).prepare('SELECT state, files FROM valve_orders WHERE id = ?').get(id) as {
        state: number;
        files: string | null;
      };
      // State 2 counts as executed. `files` is a comma-separated list: "a,b" gives 2, null gives
      // 0.
      return { records: o.state === 2 ? 1 : 0, files: o.files ? o.files.split(',').length : 0 };
    },
  },
  'inspection record': {
    record: /fee\/saveInspectData/,
    module: 'shoufei',
    account: 'sf01',
    tap: '稽查',
    files: 0,
    async open(app, server) {
      const c = db(server)
        .prepare('SELECT * FROM fee_customers ORDER BY id LIMIT 1 OFFSET 2')
        .get() as Record<string, string>;
      // Fills the form through a stored draft, which must be in place before the window opens. Its
      // remark is what `stored` searches for.
      app.p.persistent.set(
        `draft:sf01:inspect:${c.id}`,
        JSON.stringify({
          fields: { inspectorDate: '2026-12-01', heatUseDate: '2026-11-15', remark: '表表' },
          parts: {},
        }),
      );
      openWindow(
        'pro/inspect/listDetail',
        { id: c.id, name: c.name, address: c.address },
        { id: 'listDetail' },
        app.topWindow(),
      );
      await settle();
      return c.id;
    },
    stored: (s, id) => ({
      records: count(
        s,
        `SELECT count(*) AS n FROM inspections WHERE customer_id = ? AND remark = '表表'`,
        id,
      ),
      files: 0,
    }),
  },
  inspection: checkForm('jc'),
  'valve closing': checkForm('gf'),
  'valve opening': checkForm('kf'),
};

/**
 * 'offline' is no Fault: it is set on the phone's network, not in the transport.
 */
const CASES: ('offline' | Fault)[] = ['lost', 'late', 'refused', 'offline', 'closed'];

afterEach(() => {
  stopOutbox();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Server, transport and login are made once for a test, while boot may run twice.
 */
async function start(form: Form) {
  const server = await testServer();
  const http = new ServerHttp(server);
  const who = await signInTo(server, http, form.module, form.account);
  // the phone: the same one, with its files, when the app starts again
  let phone: FakePlatform | undefined;
  const boot = async () => {
    // On the first boot `phone` is undefined and mountApp supplies one; the next boot passes it
    // back, so a record kept in its files survives the restart.
    const app = await mountApp({
      first: 'index',
      p: phone,
      before(p) {
        // The transport and the session go in before the app mounts, so its first requests already
        // reach the test server.
        (p as { http: unknown }).http = http;
        session(p, form.module, form.account, who);
      },
    });
    phone = app.p;
    await startOutbox();
    await settle();
    return app;
  };
  return { server, http, boot };
}

/** lets the phone and the server talk until nothing moves */
async function run(ms = 0) {
  // Time moves in four slices with a settle after each, so a timer set by an answer in one slice
  // can fire in the next: 35000 ms goes as 4 × 8750. With 0 the four rounds still let pending
  // answers through.
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(ms / 4);
    await settle();
  }
}

describe.each(Object.entries(FORMS))('%s', (_name, form) => {
  it.each(CASES)(
    '%s: the server holds one record with its files, and the outbox says how it stands',
    async (fault) => {
      // Names the timers to fake; setImmediate and nextTick stay real, so the server's own input
      // and output keep running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      const { server, http, boot } = await start(form);
      try {
        let app = await boot();
        const item = await form.open(app, server, http);
        if (fault === 'offline') app.p.network.set(false);
        else http.failNext(form.record, fault);
        click(app.top(), form.tap);
        await run();
        // A copy of what was said up to here: a kept record is announced by toast, an unknown
        // outcome by alert, so both are gathered.
        const said = [...app.p.controls.alerts, ...app.p.controls.toasts.map((t) => t.message)];

        switch (fault) {
          case 'offline':
            expect(said).toContain('已保存，联网后自动发送');
            expect(outbox.records.map((r) => r.state)).toEqual(['waiting']);
            expect(http.reached.filter((p) => form.record.test(p))).toEqual([]);
            app.p.network.set(true);
            await run();
            break;
          case 'late':
            // past the bound the form says it does not know; the answer then settles it
            await run(35_000);
            expect(app.p.controls.alerts.join()).toContain('服务器未答复，结果未知');
            http.releaseLate();
            await run();
            break;
          case 'closed':
            // the app goes away with the record on its way; the server gets it, nobody hears the answer
            app.wrapper.unmount();
            // The app and the outbox stop before the delivery, so nothing in the old run can pick
            // up the answer.
            stopOutbox();
            await http.deliverHeld();
            // The record is still in the phone's files, which is all the next boot has to go on.
            expect(await app.p.device.files.list('_outbox/')).toHaveLength(1);
            app = await boot();
            await run(10_000);
            break;
          default:
            // 'lost' and 'refused' look alike to the form, an error without an answer, though the
            // server holds the record in the first case alone. The next 10 s give the outbox time
            // to find out or send again.
            expect(said.join()).toContain('服务器未答复，结果未知');
            await run(10_000);
        }

        // where no read can tell, the worker decides as the server's state says
        if (form.asks && outbox.records[0]?.state === 'ask') {
          // Plays the worker: after 'lost' the server holds 1 record, so it is taken as received;
          // after 'refused' it holds 0, so it is sent again.
          const arrived = form.stored(server, item).records > 0;
          await (arrived ? takenAsReceived(outbox.records[0]) : sendAgain(outbox.records[0]));
          await run(10_000);
        }
        expect(outbox.records).toEqual([]);
        expect(form.stored(server, item)).toEqual({ records: 1, files: form.files });
        // One arrival in total. This catches a second send that the row count would hide when the
        // server updates a row in place.
        expect(http.reached.filter((p) => form.record.test(p))).toHaveLength(1);
      } finally {
        // Closes the server when an expectation fails as well.
        await server.close();
      }
    },
  );
});
