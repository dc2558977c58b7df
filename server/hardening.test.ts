/*
 * Checks what the server refuses and what it must keep: routes closed to other modules, changes
 * asked for by other sites, slow or malformed requests, cut and simultaneous uploads, idle
 * sessions, and data folders of an older schema. The route cases are generated from the ACCESS
 * table, so a new rule there is tested without an edit here. signIn supplies the cookies and
 * multipart the upload bodies for the blocks that need them. The blocks start their own servers,
 * and temporary ones are closed in a finally so that a failed check leaves none running.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS, CROSS_SITE, NAVIGATION, NOT_SIGNED_IN, WRONG_MODULE } from './access';
import { buildApp } from './app';
import { migrate, openDb, SCHEMA_VERSION } from './db';
import { SEED_STEPS, seedMissing } from './seed';
import { settingsFromEnv } from './settings';
import { scriptArg, signInQuery, testServer, wireParam, TINY_JPEG } from './test-helper';

type T = Awaited<ReturnType<typeof testServer>>;

/**
 * Each account signs in at the endpoint of its own module, with the callback name that goes with
 * it.
 */
const SIGN_IN = {
  sc01: ['scdd/login', 'loginResult'],
  kf01: ['client/login', 'loginResultKefu'],
  kf02: ['client/login', 'loginResultKefu'],
  sf01: ['fee/login', 'loginResultshoufei'],
  sf02: ['fee/login', 'loginResultshoufei'],
} as const;
/**
 * These names are compared with the who lists of ACCESS, so the spelling has to match the one used
 * there.
 */
const MODULE = { sc01: 'shengchan', kf01: 'kefu', kf02: 'kefu', sf01: 'shoufei', sf02: 'shoufei' } as const;
type Account = keyof typeof SIGN_IN;

async function signIn(t: T, account: Account, headers: Record<string, string> = {}) {
  const [endpoint, cb] = SIGN_IN[account];
  const res = await t.app.inject({
    url: `/lq_app/${endpoint}?${signInQuery(cb, account, 'demo123')}`,
    headers,
  });
  // A refused sign-in sets no cookie and gives an empty string here instead of throwing, which
  // lets a case look at the refusal itself.
  return { res, cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] };
}

/**
 * A cut above zero drops that many bytes from the end of the finished body, so the closing
 * boundary is lost first and then the tail of the last part.
 */
function multipart(parts: [name: string, value: string | Buffer, file?: string][], cut = 0) {
  const boundary = '----lqtest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value, file] of parts) {
    // Giving a file name is what makes a part a file; without one it is an ordinary form field.
    const head = file
      ? `Content-Disposition: form-data; name="${name}"; filename="${file}"\r\nContent-Type: image/jpeg\r\n\r\n`
      : `Content-Disposition: form-data; name="${name}"\r\n\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`), Buffer.from(value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const body = Buffer.concat(chunks);
  return {
    payload: cut ? body.subarray(0, body.length - cut) : body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

function filesUnder(dir: string): string[] {
  // A folder that was never created counts as empty, so lists taken before and after an upload can
  // be compared even when nothing has been stored yet.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

describe('reference server: who may use which route', () => {
  let t: T;
  const cookies = {} as Record<Account, string>;
  beforeAll(async () => {
    t = await testServer();
    for (const a of Object.keys(SIGN_IN) as Account[]) cookies[a] = (await signIn(t, a)).cookie;
  });
  afterAll(() => t.close());

  // Vitest builds the it.each tables before beforeAll runs, so they may draw on ACCESS but not on
  // the server or the cookies.
  const guarded = Object.entries(ACCESS).filter(([, r]) => r.who !== 'anyone');
  // The null stands for a caller without a session.
  const callers = [null, ...(Object.keys(SIGN_IN) as Account[])];

  it.each(guarded)('%s: refused without a session, and to sessions of other modules', async (key, rule) => {
    const [method, pattern] = key.split(' ');
    const url = pattern.replace('*', 'x') + '?callback=cb1';
    for (const caller of callers) {
      // For example, a rule that lists only kefu lets kf01 and kf02 in and must refuse sc01, sf01,
      // sf02 and the caller without a session.
      const allowed =
        caller !== null &&
        (rule.who === 'session' || (rule.who as readonly string[]).includes(MODULE[caller]));
      // an allowed event stream would stay open: only its refusals are asked for
      if (allowed && pattern.endsWith('push/stream')) continue;
      // The argument x is deliberately meaningless. An allowed caller may get an error about it,
      // but neither of the two access refusals and no status of 500 or above.
      const res = await t.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: {
          ...(caller ? { cookie: cookies[caller] } : {}),
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        ...(method === 'POST' ? { payload: 'jsonParam=x' } : {}),
      });
      const refusedHere = res.body.includes(NOT_SIGNED_IN) || res.body.includes(WRONG_MODULE);
      // The caller is part of the compared object so that a failure names the account; the loop
      // would otherwise hide which one it was.
      expect({ caller, refusedHere, below500: res.statusCode < 500 }).toEqual({
        caller,
        refusedHere: !allowed,
        below500: true,
      });
    }
  });

  // the permissions an account's sign-in gives it: org words (customer service), menu ids (charging)
  const MAY: Record<Account, string[]> = {
    sc01: [],
    kf01: ['编辑任务', '反馈任务'],
    kf02: [],
    sf01: [
      '4168577334902792',
      '4121389762347009',
      '4130863818473476',
      '4072886679896070',
      '4130863663284227',
    ],
    sf02: ['4072886679896070'],
  } as Record<Account, string[]>;
  const needing = Object.entries(ACCESS).filter(([, r]) => r.may);

  it.each(needing)('%s: refused to an account of its module without the permission', async (key, rule) => {
    const [method, pattern] = key.split(' ');
    const url = pattern.replace('*', 'x') + '?callback=cb1';
    const may = rule.may!;
    // Accounts of other modules are left out, because they are turned away by the module rule and
    // would not get the permission's own refusal text.
    for (const caller of (Object.keys(SIGN_IN) as Account[]).filter((a) =>
      (rule.who as readonly string[]).includes(MODULE[a]),
    )) {
      const res = await t.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: {
          cookie: cookies[caller],
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        ...(method === 'POST' ? { payload: 'jsonParam=x' } : {}),
      });
      // A word has to be held itself, while one id out of a menu list is enough. An account with
      // an empty list in MAY is refused in both cases.
      const allowed =
        may.word !== undefined
          ? MAY[caller].includes(may.word)
          : may.menu!.some((m) => MAY[caller].includes(m));
      expect({ caller, refused: res.body.includes(may.refusal) }).toEqual({ caller, refused: !allowed });
    }
  });

  it('an account that may not feed back is refused by the feedback step, and may still confirm', async () => {
    // The argument is written with single quotes, a form the client routes read as well as strict
    // JSON.
    const text = (stateCmd: string) =>
      wireParam(
        `{'executor':'李建国','id':'T20261049','device':'满意','result':'r','userName':'李建国','account':'kf02','stateCmd':'${stateCmd}'}`,
      );
    const res = await t.app.inject({
      url: `/lq_app/client/updateTask?callback=u&jsonParam=${text('反馈任务')}`,
      headers: { cookie: cookies.kf02 },
    });
    // The exact message is compared, since a returnCode of error alone could also come from
    // another check of the same route.
    expect(scriptArg(res.body, 'u')).toMatchObject({ returnCode: 'error', returnMsg: '本账号无权反馈任务' });
  });

  // In these cases the session itself is valid; what does not belong to it is the task, the
  // household or the account named in the argument.
  it.each([
    [
      'kf02 updates a task of kf01',
      'kf02',
      `/lq_app/client/updateTask?callback=u&jsonParam=${wireParam("{'executor':'x','id':'T20261001','device':'满意','result':'r','userName':'x','account':'kf02','stateCmd':'确认任务'}")}`,
      'u',
    ],
    [
      'kf02 records a temperature for a household of kf01',
      'kf02',
      `/lq_app/client/addcewen?callback=c&jsonParam=${wireParam(JSON.stringify({ cewenyhbh: 'YH100100', cewendays: '1', cewenperson: '1', cewenarea: '1', weatherHightemp: '1', weatherLowtemp: '1' }))}`,
      'c',
    ],
    [
      'kf01 reports a position as kf02',
      'kf01',
      `/MobilePlat_lq/corvel/TrackAction!savePlace.do?flexObject.paramAppend=${wireParam('<Gps><lat>36</lat><lng>120</lng><track_id>kf02</track_id><track_name>x</track_name><fgs>岚桥供暖</fgs></Gps>')}&callback=r`,
      'r',
    ],
  ] as const)('owner rule: %s is refused', async (_n, who, url, cb) => {
    const res = await t.app.inject({ url, headers: { cookie: cookies[who] } });
    expect(scriptArg(res.body, cb)).toMatchObject({ returnCode: 'error' });
  });

  it('a temperature record for a household of one of the own tasks is taken', async () => {
    const rec = Object.fromEntries(
      ['cewenyhbh', 'cewendays', 'cewenperson', 'cewenarea', 'weatherHightemp', 'weatherLowtemp'].map((k) => [
        k,
        k === 'cewenyhbh' ? 'YH100100' : '1',
      ]),
    );
    // Every field the route knows gets the filler 1, and rec is spread last so that its household
    // number is not replaced by a filler.
    const full = {
      ...Object.fromEntries((await import('./routes/kefu')).CEWEN_FIELDS.map((f) => [f, '1'])),
      ...rec,
    };
    const res = await t.app.inject({
      url: `/lq_app/client/addcewen?callback=c&jsonParam=${wireParam(JSON.stringify(full))}`,
      headers: { cookie: cookies.kf01 },
    });
    expect(scriptArg(res.body, 'c')).toMatchObject({ returnCode: 'success' });
  });

  it('the session cookie is SameSite=Strict; a change asked for by another site is refused', async () => {
    const { res } = await signIn(t, 'kf01');
    // The pattern is anchored at its end: HttpOnly and SameSite=Strict must be the last two
    // attributes, in this order.
    expect(String(res.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict$/);
    // Signing in counts as a change too, because it would put a session into the browser. The
    // refused answer must therefore carry no cookie at all.
    const cross = await signIn(t, 'kf01', { 'sec-fetch-site': 'cross-site' });
    expect(cross.res.body).toContain(CROSS_SITE);
    expect(cross.res.headers['set-cookie']).toBeUndefined();
    const quit = await t.app.inject({
      url: '/lq_app/client/quit?callback=q',
      headers: { cookie: cookies.kf02, 'sec-fetch-site': 'cross-site' },
    });
    expect(quit.body).toContain(CROSS_SITE);
    const push = await t.app.inject({
      method: 'POST',
      url: '/MobilePlat_lq/corvel/push/send',
      headers: {
        cookie: cookies.kf01,
        'sec-fetch-site': 'cross-site',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'title=a&content=b',
    });
    // The push route is checked by its status, whereas the sign-in and quit refusals above are
    // recognised by the text in their bodies.
    expect(push.statusCode).toBe(401);
    // the same requests from the app's own page go through
    expect((await signIn(t, 'kf01', { 'sec-fetch-site': 'same-origin' })).cookie).toMatch(/^LQSESSION=/);
  });
});

describe('reference server: the doors of a change', () => {
  let t: T;
  const cookies = {} as Record<Account, string>;
  beforeAll(async () => {
    t = await testServer();
    // One account for each module is enough here, because ask picks an account that the route's
    // rule lets in.
    for (const a of ['kf01', 'sf01', 'sc01'] as Account[]) cookies[a] = (await signIn(t, a)).cookie;
  });
  afterAll(() => t.close());
  // Asks a route as an account of a module its rule admits, so that a refusal comes from the
  // headers under test and not from a missing right. A rule listing shoufei, for example, is asked
  // as sf01.
  const ask = (key: string, headers: Record<string, string>) => {
    const [method, pattern] = key.split(' ');
    const rule = ACCESS[key];
    const account =
      rule.who === 'anyone' || rule.who === 'session'
        ? 'kf01'
        : rule.who.includes('kefu')
          ? 'kf01'
          : rule.who.includes('shoufei')
            ? 'sf01'
            : 'sc01';
    // The host is fixed to app.test, which decides what counts as the app's own origin in the
    // cases below. The headers of a case are spread last and can replace the defaults.
    return t.app.inject({
      method: method as 'GET' | 'POST',
      url: pattern.replace(':id', '1') + '?callback=cb1',
      headers: {
        cookie: cookies[account as Account],
        host: 'app.test',
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...headers,
      },
      ...(method === 'POST' ? { payload: 'jsonParam=x' } : {}),
    });
  };
  // Wildcard routes are left out, since ask fills in only an :id.
  const writes = Object.keys(ACCESS).filter((k) => ACCESS[k].writes && !k.includes('*'));
  // The event stream is excluded because an accepted request to it would stay open and never
  // finish the loop; routes open to anyone need no session and are not the subject here.
  const reads = Object.keys(ACCESS).filter(
    (k) => !ACCESS[k].writes && !k.includes('*') && !k.includes('push/stream') && ACCESS[k].who !== 'anyone',
  );

  // Sec-Fetch headers are set by the browser itself; where they are absent, origin and referrer
  // have to decide. The second case is both cross-site and a navigation and must be answered as
  // cross-site, so that check has precedence.
  it.each([
    [
      'opened from the address bar or a bookmark',
      { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' },
      NAVIGATION,
    ],
    [
      'opened as a page by a link of another site',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' },
      CROSS_SITE,
    ],
    ['asked by another origin that sends no Fetch Metadata', { origin: 'http://evil.test' }, CROSS_SITE],
    [
      'asked by a page of another origin that names only itself as referrer',
      { referer: 'http://evil.test/a' },
      CROSS_SITE,
    ],
  ])('a change %s is refused, on every write route', async (_n, headers, said) => {
    for (const key of writes) {
      const res = await ask(key, headers);
      expect({ key, refused: res.body.includes(said) }).toEqual({ key, refused: true });
    }
  });

  it('a link of the app’s own site opens no change either; its own page’s form still posts', async () => {
    // Following a link always makes a GET, so for those routes a navigation is refused even from
    // the same origin.
    for (const key of writes.filter((k) => k.startsWith('GET'))) {
      const res = await ask(key, { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' });
      expect({ key, refused: res.body.includes(NAVIGATION) }).toEqual({ key, refused: true });
    }
    // A form of the app's own page is sent as a navigation as well, which is why the rule must not
    // apply to a POST. The argument is still meaningless, so only the absence of the navigation
    // refusal is checked.
    const post = await ask('POST /MobilePlat_lq/corvel/push/send', {
      'sec-fetch-site': 'same-origin',
      'sec-fetch-mode': 'navigate',
    });
    expect(post.body).not.toContain(NAVIGATION);
  });

  // A read is let through when no header tells where it comes from, since older web views send
  // none; it is refused once another origin is named.
  it.each([
    ['no Fetch Metadata and no origin named (an older web view)', {}, false],
    [
      'no Fetch Metadata, the app’s own origin',
      { origin: 'http://app.test', referer: 'http://app.test/' },
      false,
    ],
    ['no Fetch Metadata, another origin', { origin: 'http://evil.test' }, true],
  ])('a read with the session, %s', async (_n, headers, refused) => {
    for (const key of reads) {
      const res = await ask(key, headers);
      expect({ key, refused: res.body.includes(CROSS_SITE) }).toEqual({ key, refused });
    }
  });
});

describe('reference server: slow clients', () => {
  it('a body sent a byte at a time is cut off at the request time-out, and others are still served', async () => {
    const t = await testServer({ requestTimeoutMs: 1_000 });
    try {
      // Injected requests never touch a socket, so this case needs a real listener. Port 0 lets
      // the system choose a free one, which is read back on the next line.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as net.AddressInfo).port;
      const slow = net.connect(port, '127.0.0.1');
      let closedAfter = 0;
      const started = Date.now();
      // The promise is made before anything is sent, so that an early close cannot be missed.
      const closed = new Promise<void>((resolve) =>
        slow.on('close', () => ((closedAfter = Date.now() - started), resolve())),
      );
      // The server may reset the connection while bytes are still being written, and an error
      // event without a listener would end the test run.
      slow.on('error', () => undefined);
      // The header announces 500 bytes. At one byte every 100 ms the body would take 50 seconds,
      // far beyond the time-out of one second.
      slow.write(
        'POST /lq_app/fee/todoList HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\n',
      );
      const drip = setInterval(() => slow.writable && slow.write('a'), 100);
      // meanwhile a normal request goes through
      const ok = await fetch(`http://127.0.0.1:${port}/lq_app/checkUpdate?callback=c`);
      expect(ok.status).toBe(200);
      await closed;
      // The timer has to be stopped by hand; it would otherwise go on firing after the socket has
      // closed.
      clearInterval(drip);
      // The limit leaves room above the one-second setting but stays far below the 50 seconds of a
      // complete body, so only a cut-off can meet it.
      expect(closedAfter).toBeLessThan(5_000);
    } finally {
      await t.close();
    }
  });
});

describe('reference server: reads follow the menu', () => {
  it('an account without 稽查 sees no inspection record, file or photo, and uploads no evidence', async () => {
    const t = await testServer();
    try {
      const sf02 = (await signIn(t, 'sf02')).cookie;
      const sf01 = (await signIn(t, 'sf01')).cookie;
      // Both accounts send the identical request, so the different answers can come only from
      // their menu rights.
      const list = (cookie: string) =>
        t.app.inject({
          url: `/lq_app/client/listFile?callback=f&jsonParam=${wireParam("{'type':'1','objId':'JCJL-700001'}")}`,
          headers: { cookie },
        });
      expect((await list(sf01)).body).toContain('"returnCode":"success"');
      expect((await list(sf02)).body).toContain('本账号无权稽查');
      // The id is read from the database so that both accounts ask for a photo that exists; the
      // 404 for sf02 below is thus not a missing row.
      const file = t.app.services.db
        .prepare("SELECT id FROM uploads WHERE obj_id LIKE 'JCJL-%' LIMIT 1")
        .get() as {
        id: number;
      };
      const photo = (cookie: string) =>
        t.app.inject({ url: `/lq_app/client/files/${file.id}`, headers: { cookie } });
      expect((await photo(sf01)).statusCode).toBe(200);
      expect((await photo(sf02)).statusCode).toBe(404);
      const body = multipart([
        ['client', 'x'],
        ['uid', '12345678'],
        ['picFiles1', TINY_JPEG, 'a.jpg'],
      ]);
      const up = await t.app.inject({
        method: 'POST',
        url: `/lq_app/upload?jsonParam=${encodeURIComponent("{'type':'2','objId':'JCDA-JC500002','user':'sf02'}")}`,
        headers: { ...body.headers, cookie: sf02 },
        payload: body.payload,
      });
      // Status and body are compared together, so a failure shows the message next to the code.
      expect([up.statusCode, up.body]).toEqual([400, '本账号无权稽查']);
    } finally {
      await t.close();
    }
  });
});

describe('reference server: bad input is refused, never a 500', () => {
  let t: T;
  let kf = '';
  let sf = '';
  const logged: string[] = [];
  beforeAll(async () => {
    // The log lines of this server are collected in memory for the last case of the block. The
    // void discards the number push returns.
    t = await testServer({}, { logStream: { write: (m) => void logged.push(m) } });
    kf = (await signIn(t, 'kf01')).cookie;
    sf = (await signIn(t, 'sf01')).cookie;
  });
  afterAll(() => t.close());

  // Takes finished text instead of an object, because some cases send numbers that JSON.stringify
  // could not write: it throws on a bigint.
  const feePost = (endpoint: string, text: string) =>
    t.app.inject({
      method: 'POST',
      url: `/lq_app/fee/${endpoint}`,
      headers: { cookie: sf, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `jsonParam=${wireParam(text)}`,
    });
  const tasks = (pageNext: string) =>
    t.app.inject({
      url: `/lq_app/client/listhandleTask?callback=g&jsonParam=${wireParam(`{'pageSize':'20','pageNext':'${pageNext}','account':'kf01'}`)}`,
      headers: { cookie: kf },
    });
  const report = (lat: string, name: string) =>
    t.app.inject({
      url: `/MobilePlat_lq/corvel/TrackAction!savePlace.do?callback=r&flexObject.paramAppend=${wireParam(`<Gps><lat>${lat}</lat><lng>120</lng><track_id>kf01</track_id><track_name>${name}</track_name><fgs>岚桥供暖</fgs></Gps>`)}`,
      headers: { cookie: kf },
    });
  const order = (idsStr: string) =>
    feePost(
      'instructionsReceived',
      JSON.stringify({ idsStr, type: 'close', userId: '20001', operAtionPerson: 'sf01', closeStatus: '1' }),
    );

  // The senders are functions because server and cookies do not exist yet when the table is built.
  // Among the values, 2^62 is beyond the integers a number holds exactly, &#x110000; is one past
  // the last code point 10FFFF, and 55296 is D800, the first surrogate. Number() would read 0x2711
  // as 10001 and 1e4 as 10000, so an id must be checked as decimal digits.
  it.each([
    ['pageNext 1e300', () => tasks('1e300'), 'script'],
    ['pageNext 2^62', () => tasks(String(2n ** 62n)), 'script'],
    ['page 1e300', () => feePost('boltRepareReceived', '{"page":1e300,"rows":10,"userId":"20001"}'), 'json'],
    [
      'page 2^62',
      () => feePost('boltRepareReceived', `{"page":${2n ** 62n},"rows":10,"userId":"20001"}`),
      'json',
    ],
    ['a reference beyond Unicode', () => report('36', '&#x110000;'), 'script'],
    ['a reference to half a surrogate pair', () => report('36', '&#55296;'), 'script'],
    ['a hex order id', () => order('0x2711'), 'status'],
    ['an order id with an exponent', () => order('1e4'), 'status'],
  ] as const)('%s', async (_n, send, form) => {
    const res = await send();
    expect(res.statusCode).toBe(200);
    // The callbacks used by tasks and report are one letter long, so the first character of the
    // body is the callback name to unwrap.
    if (form === 'script')
      expect(scriptArg(res.body, res.body.slice(0, 1))).toMatchObject({ returnCode: 'error' });
    else if (form === 'json') expect(res.json()).toMatchObject({ returnCode: 'error', more: false });
    else expect(res.json()).toMatchObject({ status: 'ERROR', errorCode: expect.any(String) });
  });

  // Number() would turn 0x1 into 1, which could be the id of a real photo; the text must be
  // refused before it is converted.
  it('hex photo ids are refused by the execution', async () => {
    const res = await feePost(
      'boltExecute',
      JSON.stringify({
        idsStr: '10031',
        customerId: 'x',
        customerUpload: '0x1',
        userId: '20001',
        operAtionPerson: '张伟',
        closeStatus: '1',
      }),
    );
    expect(res.json()).toMatchObject({ success: false });
  });

  // The cookies are passed as functions, since both variables are still empty strings while this
  // table is being built.
  it.each([
    [
      'evidence',
      '/lq_app/upload?jsonParam=' + encodeURIComponent("{'type':'2','objId':'T20261001','user':'kf01'}"),
      'uploads',
      () => kf,
    ],
    ['portal', '/portal/app/json/upload/fileUpload', 'portal', () => sf],
  ])('a %s upload cut short is refused and leaves no file', async (_n, url, folder, cookie) => {
    const parts: [string, string | Buffer, string?][] = [
      ['client', 'x'],
      ['uid', '12345678'],
      [folder === 'portal' ? 'filedata' : 'picFiles1', Buffer.alloc(200_000, 7), 'image.jpg'],
    ];
    // The file part alone has 200,000 bytes, so dropping 100,050 ends the body about halfway
    // through it, with no closing boundary.
    const mp = multipart(parts, 100_050);
    const before = filesUnder(path.join(t.app.services.settings.dataDir, folder));
    const res = await t.app.inject({
      method: 'POST',
      url,
      payload: mp.payload,
      headers: { ...mp.headers, cookie: cookie() },
    });
    expect(res.statusCode).toBeLessThan(500);
    // The whole folder is compared, so a partly written file under any name would be noticed.
    expect(filesUnder(path.join(t.app.services.settings.dataDir, folder))).toEqual(before);
  });

  it('no log line holds a query, also for unknown paths', async () => {
    for (const url of [
      '/lq_ap/client/login?jsonParam=topsecret1',
      '/nowhere?pwd=topsecret2',
      '/lq_app/nothing?pwd=topsecret3&callback=cb',
      '/portal/app/json/x?pwd=topsecret4',
      '/MobilePlat_lq/corvel/x?pwd=topsecret5',
    ])
      await t.app.inject({ url });
    // This one goes to a route that exists, with a wrong password, so the query of a failed
    // sign-in is covered too.
    await t.app.inject({
      url: `/lq_app/client/login?${signInQuery('loginResultKefu', 'kf01', 'topsecret6')}`,
    });
    const log = logged.join('');
    // An empty log would pass the next check as well; this line proves that the requests were
    // logged, by their path.
    expect(log).toContain('/nowhere');
    // Not even a question mark may appear, so the query has to be removed as a whole and not just
    // some of its fields.
    expect(log).not.toMatch(/topsecret|\?/);
  });
});

describe('reference server: sessions end after a time of no use', () => {
  it('a session unused for longer than the setting is refused; one in use stays', async () => {
    // The idle time is shortened to 1.5 seconds so that the wait of 1.7 seconds below goes past
    // it.
    const t = await testServer({ sessionIdleMs: 1500 });
    try {
      const { cookie } = await signIn(t, 'kf01');
      const list = () =>
        t.app.inject({
          url: `/lq_app/client/listhandleTask?callback=g&jsonParam=${wireParam("{'pageSize':'20','pageNext':'0','account':'kf01'}")}`,
          headers: { cookie },
        });
      // This use has to succeed first; it shows that the later refusal is due to the pause and not
      // to the cookie or the request.
      expect(scriptArg((await list()).body, 'g')).toMatchObject({ returnCode: 'success' });
      await new Promise((r) => setTimeout(r, 1700));
      expect((await list()).body).toContain(NOT_SIGNED_IN);
    } finally {
      await t.close();
    }
  });
  it('the idle time is a setting, 12 hours by default', () => {
    // An empty environment gives the default, and the variable is counted in hours: 2 becomes
    // 7,200,000 ms.
    expect(settingsFromEnv({}).sessionIdleMs).toBe(12 * 3_600_000);
    expect(settingsFromEnv({ SESSION_IDLE_HOURS: '2' }).sessionIdleMs).toBe(2 * 3_600_000);
  });
});

describe('reference server: uploads never overwrite each other', () => {
  let t: T;
  let kf = '';
  let sf = '';
  beforeAll(async () => {
    t = await testServer();
    kf = (await signIn(t, 'kf01')).cookie;
    sf = (await signIn(t, 'sf01')).cookie;
  });
  afterAll(() => t.close());

  const N = 100;
  // each a JPEG of its own bytes: the uploads take images only
  // a photo of its own: the same picture with a comment segment naming it
  const bytes = (route: string, i: number) => {
    // Padding makes every note exactly 64 characters long: for number 3 it is the route, "-3-" and
    // then threes to the end.
    const note = Buffer.from(`${route}-${i}-`.padEnd(64, String(i % 10)));
    // FF FE opens a JPEG comment. Its length counts the two length bytes but not the marker, so 64
    // characters give 66. The high byte is fixed at 0, which limits a note to 253 bytes.
    const head = Buffer.from([0xff, 0xfe, 0, note.length + 2]);
    // The comment goes in right after the first two bytes, the start-of-image marker, which must
    // stay at the front.
    return Buffer.concat([TINY_JPEG.subarray(0, 2), head, note, TINY_JPEG.subarray(2)]);
  };
  const stored = (rel: string) => fs.readFileSync(path.join(t.app.services.settings.dataDir, rel));

  it('100 same-named evidence uploads at once give 100 files with their own bytes', async () => {
    const url =
      '/lq_app/upload?jsonParam=' + encodeURIComponent("{'type':'2','objId':'T20261002','user':'kf01'}");
    // All requests start before any is awaited, so many fall into the same millisecond with the
    // same file name. A stored name made of those two alone would collide.
    const res = await Promise.all(
      Array.from({ length: N }, (_, i) => {
        const mp = multipart([
          ['client', 'x'],
          ['uid', '12345678'],
          ['picFiles1', bytes('ev', i), 'image.jpg'],
        ]);
        return t.app.inject({
          method: 'POST',
          url,
          payload: mp.payload,
          headers: { ...mp.headers, cookie: kf },
        });
      }),
    );
    expect(res.every((r) => r.statusCode === 200)).toBe(true);
    const rows = t.app.services.uploads.forObject('T20261002');
    // Distinct paths alone do not prove distinct contents, so the files are read as well and then
    // compared with what was sent.
    expect(new Set(rows.map((r) => r.path)).size).toBe(N);
    expect(new Set(rows.map((r) => stored(r.path).toString())).size).toBe(N);
    expect(new Set(rows.map((r) => stored(r.path).toString()))).toEqual(
      new Set(Array.from({ length: N }, (_, i) => bytes('ev', i).toString())),
    );
  });

  it('100 signatures at once give 100 files with their own bytes', async () => {
    // The first four bytes of the PNG signature are put in front, and the numbered bytes behind
    // them keep the signatures apart.
    const png = (i: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), bytes('sign', i)]);
    // The picture travels as base64 in a form field and has to be URL-encoded, because a plus sign
    // would be read as a space.
    const res = await Promise.all(
      Array.from({ length: N }, (_, i) =>
        t.app.inject({
          method: 'POST',
          url: '/lq_app/sign/upload',
          headers: { cookie: kf, 'content-type': 'application/x-www-form-urlencoded' },
          payload: `jsonParam=${wireParam("{'type':'2','objId':'T20261003','user':'kf01'}")}&updateImgQM=${encodeURIComponent(png(i).toString('base64'))}`,
        }),
      ),
    );
    expect(res.every((r) => r.json().returnCode === 'success')).toBe(true);
    const rows = t.app.services.uploads.forObject('T20261003');
    // Hex keeps every byte visible; decoding as UTF-8 would replace the invalid ones by the same
    // character.
    expect(new Set(rows.map((r) => stored(r.path).toString('hex')))).toEqual(
      new Set(Array.from({ length: N }, (_, i) => png(i).toString('hex'))),
    );
  });

  it('100 portal photos at once: each returned id names a file holding that photo', async () => {
    const res = await Promise.all(
      Array.from({ length: N }, (_, i) => {
        const mp = multipart([['filedata', bytes('portal', i), 'image.jpg']]);
        return t.app.inject({
          method: 'POST',
          url: '/portal/app/json/upload/fileUpload',
          payload: mp.payload,
          headers: { ...mp.headers, cookie: sf },
        });
      }),
    );
    // Promise.all keeps the order of the requests, so the id at position i belongs to photo i. The
    // last check of this case relies on that.
    const ids = res.map((r) => r.json().attributes.tempTid as number);
    expect(new Set(ids).size).toBe(N);
    const byId = t.app.services.db.prepare<[number], { path: string }>(
      'SELECT path FROM portal_files WHERE id = ?',
    );
    ids.forEach((id, i) => expect(stored(byId.get(id)!.path)).toEqual(bytes('portal', i)));
  });
});

describe('reference server: a data folder of the previous version is brought up to date', () => {
  it('keeps what users recorded, makes file paths relative, and runs no seed twice', async () => {
    const old = fs.mkdtempSync(path.join(os.tmpdir(), 'lq-old-'));
    const dataDir = path.join(old, 'data');
    try {
      // the previous version: its tables, its seed, no schema version, absolute paths
      const db0 = openDb(dataDir, { upTo: 1 });
      // Only the first seed step runs, which leaves the later ones for the upgrade to add.
      await seedMissing(db0, settingsFromEnv({}).demoPasswords, dataDir, SEED_STEPS.slice(0, 1));
      // The seed markers and the version number are wiped, so the upgrade has to recognise the
      // state of this folder without them.
      db0.exec(`DELETE FROM meta WHERE key LIKE 'seed:%'; PRAGMA user_version = 0`);
      // The stored paths name a folder other than the one in use, so the upgrade cannot simply
      // strip the current data folder; what it keeps is the part from uploads/ or portal/ on.
      const elsewhere = '/srv/old-place/data';
      fs.mkdirSync(path.join(dataDir, 'uploads/2/T20261001'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'uploads/2/T20261001/1700000000000-picFiles1-a.jpg'), 'photo-a');
      db0.exec(`
        UPDATE tasks SET cmd = '已完成', result = '已修好', satisfaction = '满意', updated_at = 1798070400000 WHERE id = 'T20261001';
        INSERT INTO uploads (type, obj_id, user, part, file_name, path, size, uploaded_at)
          VALUES ('2', 'T20261001', 'kf01', 'picFiles1', 'a.jpg', '${elsewhere}/uploads/2/T20261001/1700000000000-picFiles1-a.jpg', 7, 1);
        INSERT INTO portal_files (user, file_name, path, size, uploaded_at)
          VALUES ('sf01', 'b.jpg', '${elsewhere}/portal/sf01/1700000000001-b.jpg', 7, 1);
        INSERT INTO positions (account, name, company, lat, lng, reported_at) VALUES ('kf01', '王晓梅', '岚桥供暖', 36.1, 120.4, 5);
      `);
      // Reads what the upgrade has to leave untouched. It takes the database as an argument
      // because it runs on three connections: before, after, and on a second start. Tasks whose
      // ids begin with T20268 or T20269 are left out, since later seed steps may add them and
      // would spoil the comparison.
      const before = (db: Database.Database) => ({
        users: db.prepare('SELECT account, password_hash FROM users ORDER BY account').all(),
        // the first release's columns of the first release's tasks
        tasks: db
          .prepare(
            `SELECT id, account, household_id, linkman, address, call_content, tel_time, tel, cmd, result,
               satisfaction, executor, updated_at FROM tasks WHERE id NOT LIKE 'T20269%' AND id NOT LIKE 'T20268%' ORDER BY id`,
          )
          .all(),
        positions: db.prepare('SELECT account, lat, lng, reported_at FROM positions').all(),
        // what the tasks' statistics are counted by
        households: db
          .prepare("SELECT id, company, station, community FROM households WHERE id LIKE 'YH1%' ORDER BY id")
          .all(),
        types: db.prepare('SELECT count(*) AS n FROM task_types').get(),
        orders: db.prepare('SELECT count(*) AS n FROM valve_orders').get(),
      });
      // The snapshot is taken after the hand-made changes, so the finished task and the position
      // have to survive as well.
      const was = before(db0);
      db0.close();

      // Building the app on the folder is what carries out the migrations and the remaining seed
      // steps.
      const app = await buildApp({ ...settingsFromEnv({}), dataDir, log: false });
      try {
        const db = app.services.db;
        expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        expect(before(db)).toEqual(was);
        // the newer seed steps came in beside them
        expect(db.prepare(`SELECT count(*) AS n FROM tasks WHERE id LIKE 'T20269%'`).get()).toEqual({ n: 6 });
        // a task handled before the upgrade was done when it was handled; one never handled has no
        // invented step times
        expect(
          db
            .prepare(
              `SELECT id, done_at, confirmed_at FROM tasks WHERE id IN ('T20261001', 'T20261002') ORDER BY id`,
            )
            .all(),
        ).toEqual([
          { id: 'T20261001', done_at: 1798070400000, confirmed_at: null },
          { id: 'T20261002', done_at: null, confirmed_at: null },
        ]);
        // These columns are not in the snapshot above; a household that was there before must have
        // them filled in after the upgrade.
        expect(db.prepare(`SELECT building, unit, room FROM households WHERE id = 'YH100100'`).get()).toEqual(
          {
            building: '1号楼',
            unit: '1单元',
            room: '101室',
          },
        );
        const up = db.prepare(`SELECT path FROM uploads WHERE obj_id = 'T20261001'`).get() as {
          path: string;
        };
        // The relative path is checked first and then used to read the file, which shows that row
        // and photo still belong together.
        expect(up.path).toBe('uploads/2/T20261001/1700000000000-picFiles1-a.jpg');
        expect(fs.readFileSync(path.join(dataDir, up.path), 'utf8')).toBe('photo-a');
        // No file was written for this row, and its path is made relative all the same.
        expect(db.prepare('SELECT path FROM portal_files').get()).toEqual({
          path: 'portal/sf01/1700000000001-b.jpg',
        });
        const signIn = await app.inject({
          url: `/lq_app/client/login?${signInQuery('loginResultKefu', 'kf01', 'demo123')}`,
        });
        // The old account still signs in with its password after the upgrade.
        expect(scriptArg(signIn.body, 'loginResultKefu')).toMatchObject({ returnCode: 'success' });
      } finally {
        await app.close();
      }
      // a second start changes nothing more
      const db2 = new Database(path.join(dataDir, 'lanqiao.sqlite'));
      // On a folder that is already up to date migrate must find nothing to do, or every restart
      // would change the data.
      migrate(db2);
      expect(before(db2)).toEqual(was);
      db2.close();
    } finally {
      // The outer finally removes the temporary folder even when a check fails halfway.
      fs.rmSync(old, { recursive: true, force: true });
    }
  });

  it('a first-release folder whose same-named uploads share a path starts, every row with a file of its own', async () => {
    const old = fs.mkdtempSync(path.join(os.tmpdir(), 'lq-shared-'));
    const dataDir = path.join(old, 'data');
    try {
      const db0 = openDb(dataDir, { upTo: 1 });
      fs.mkdirSync(path.join(dataDir, 'portal/sf01'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'portal/sf01/1700000000001-image.jpg'), TINY_JPEG);
      const add = db0.prepare(
        `INSERT INTO portal_files (user, file_name, path, size, uploaded_at) VALUES ('sf01', 'image.jpg', ?, 7, 1)`,
      );
      // All 14 rows point to the one file on disk, as same-named uploads of one millisecond would.
      for (let i = 0; i < 14; i++) add.run(`${dataDir}/portal/sf01/1700000000001-image.jpg`);
      db0.close();
      const app = await buildApp({ ...settingsFromEnv({}), dataDir, log: false });
      try {
        const rows = app.services.db.prepare('SELECT id, path FROM portal_files ORDER BY id').all() as {
          path: string;
        }[];
        expect(rows).toHaveLength(14);
        // Every row must end up with a path of its own, and the loop below makes sure that each
        // path leads to a complete copy of the photo.
        expect(new Set(rows.map((r) => r.path)).size).toBe(14);
        for (const r of rows) expect(fs.readFileSync(path.join(dataDir, r.path))).toEqual(TINY_JPEG);
      } finally {
        await app.close();
      }
    } finally {
      fs.rmSync(old, { recursive: true, force: true });
    }
  });

  it('a migration that fails leaves the folder as it was', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lq-mig-'));
    try {
      const db = openDb(dir, { upTo: 1 });
      db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER'); // makes migration 2 fail
      // The column already exists, so adding it again throws, and migrate has to pass the error on
      // instead of swallowing it.
      expect(() => migrate(db)).toThrow();
      // The version stays at 1, so a later start does not take the failed step for done.
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
