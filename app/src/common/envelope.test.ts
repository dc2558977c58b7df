/*
 * Checks the wire encodings, the parameter writers, the end-of-list rule, the script-call reader
 * and the request forms. The first groups are plain tables of input and wanted output. In the last
 * group each case sends through a fake platform that records requests, and the case itself then
 * answers, fails or delays them in the order it chooses. A case looks at two things: what went
 * out, and what reached the handlers, failure callbacks and waits. Answers pass through promises,
 * so a case lets time run before it looks at the result.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FakeHttp, type FakePlatform, type FakeRequest } from '../runtime/fake';
import { bareScreen } from '../testing/mount';
import { installPlatform } from '../runtime/platform';
import { resetWindows } from '../runtime/windows';
import { encodeParam, formEncode, formQuery, percentEncode } from './encoding';
import { listFinished } from './is-more';
import { jsonText, quotedFragment, quotedText } from './param-text';
import { formPost, JSONP_BOUND_MS, jsonp, jsonpOwn, jsonpOwnAhead, requestWithHandlers } from './request';
import { useSending } from '../runtime/sending';
import { readScriptCall } from './script-answer';
import { sendEarly } from '../runtime/early-answers';
import { callbackToken, handlerAddress, handlerName, jsonpAddress } from './wire';
import { looseReady, parseLoose } from './loose-text';

describe('encodings', () => {
  // The second pass meets only the percent signs of the first and turns each into %25: "{" becomes
  // %7B, then %257B. A single pass here would give the server a text it decodes once too often.
  it('double-encodes jsonParam as the servers expect', () => {
    // screen encodes once, the request form once more
    expect(percentEncode(encodeParam('{"id":"5"}'))).toBe('%257B%2522id%2522%253A%25225%2522%257D');
    // One character, three UTF-8 bytes: %E7%83%AD after the first pass, and a %25 in place of each
    // percent sign after the second.
    expect(percentEncode(encodeParam('热'))).toBe('%25E7%2583%25AD');
  });

  it('keeps the nine unreserved marks and writes a form space as +', () => {
    expect(percentEncode("-_.!~*'() a")).toBe("-_.!~*'()%20a");
    // The form writer differs from the percent writer in the space alone. It swaps %20 for + after
    // encoding, when a plus typed by the user is already %2B, so the two cannot be confused.
    expect(formEncode("a b'c")).toBe("a+b'c");
    expect(
      formQuery([
        ['id', '1 2'],
        ['name', '张'],
      ]),
    ).toBe('id=1+2&name=%E5%BC%A0');
  });
});

describe('parameter texts', () => {
  // The single-quoted texts below are not strict JSON, and parseLoose throws LooseNotLoaded for
  // them until its reader is in. The hook returns the promise, so the cases wait for it.
  beforeAll(() => looseReady());
  // The row with a backslash before a quote pins the order of escaping. Backslash first: \'
  // becomes \\' and then \\\', which reads back as typed. Quote first would give \\' and then
  // \\\\', where the quote stands bare and ends the value early. The pair marked 'bare' skips both
  // quoting and escaping, so page comes out as 2 and rows as '10'.
  it.each([
    ['JSON', jsonText([['a', 'say "hi"']]), '{"a":"say \\"hi\\""}'],
    ['JSON backslash', jsonText([['a', 'c:\\x']]), '{"a":"c:\\\\x"}'],
    ['JSON delete and separators', jsonText([['a', 'x\u007f\u2028']]), '{"a":"x\\u007f\\u2028"}'],
    [
      'single quote after plain text',
      quotedText([
        ['a', '张三'],
        ['b', "o'k"],
      ]),
      "{'a':'张三','b':'o\\'k'}",
    ],
    ['single quote', quotedText([['a', "it's"]]), "{'a':'it\\'s'}"],
    ['single backslash', quotedText([['a', '\\']]), "{'a':'\\\\'}"],
    ['backslash before quote', quotedText([['a', "\\'"]]), "{'a':'\\\\\\''}"],
    [
      'bare number',
      quotedText([
        ['page', 2, 'bare'],
        ['rows', '10'],
      ]),
      "{'page':2,'rows':'10'}",
    ],
    ['blank after brace', jsonText([['name', 'x']], { blankAfterBrace: true }), '{ "name":"x"}'],
    [
      'fragment',
      quotedFragment([
        ['startDate', '2026-01-01'],
        ['endDate', "a'b"],
      ]),
      "'startDate':'2026-01-01','endDate':'a\\'b',",
    ],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it('a JSON text joined from pieces reads back as the values', () => {
    const v = { a: 'q"uo\\te', b: "it's" };
    // The apostrophe in b has to stay as it is: JSON notation escapes its own double quote only,
    // and \' is no valid JSON escape, so JSON.parse would throw on it.
    expect(JSON.parse(jsonText(Object.entries(v)))).toEqual(v);
  });

  // a name typed with a tab, or pasted with a line break, must not end the text early
  const CONTROL = ['a\tb', 'line\nbreak\r', 'ls\u2028ps\u2029', 'nul\u0000bell\u0007', 'mix\t"\'\\'];
  it('JSON joined: control characters are escaped as a JSON writer escapes them', () => {
    for (const v of CONTROL) {
      // Two checks, since neither is enough alone. JSON.parse takes a raw U+2028 or U+2029 inside
      // a string, so only the pattern notices one left unescaped; the parse then shows that the
      // escapes stand for the same characters as before.
      const text = jsonText([['name', v]]);
      // eslint-disable-next-line no-control-regex
      expect(text).not.toMatch(/[\u0000-\u001f\u2028\u2029]/);
      expect(JSON.parse(text).name).toBe(v);
    }
  });

  // A fragment has no braces and ends in a comma. The second row drops that comma and adds the
  // braces, so both writers hand the reader a whole object and can share the same expectations.
  it.each([
    ['single-quoted', (v: string) => quotedText([['name', v]])],
    ['fragment', (v: string) => `{${quotedFragment([['name', v]]).replace(/,$/, '')}}`],
  ])(
    '%s writer: only the backslash and the quote are escaped; the reader takes the rest as typed',
    (_n, write) => {
      expect(write('a\tb')).toBe("{'name':'a\tb'}");
      for (const v of CONTROL) expect((parseLoose(write(v)) as { name: string }).name).toBe(v);
    },
  );
});

describe('end of list', () => {
  // Only strings are converted to a number. Number(null) is 0 too, so converting every value would
  // wrongly close a list whose isMore is null. 'abc' gives NaN, which is not 0, and leaves the
  // list open.
  it.each([
    [false, true],
    [0, true],
    ['', true],
    ['  ', true],
    ['0', true],
    ['0.0', true],
    [true, false],
    ['false', false],
    [undefined, false],
    [1, false],
    ['1', false],
    ['abc', false],
    [null, false],
  ])('isMore %j finished: %s', (isMore, finished) => {
    expect(listFinished(isMore)).toBe(finished);
  });
});

describe('reading script answers as data', () => {
  it.each([
    ['getTasks({"returnCode":"success"});', { name: 'getTasks', arg: { returnCode: 'success' } }],
    ["/**/ cb({returnCode:'fail', n: 1})", { name: 'cb', arg: { returnCode: 'fail', n: 1 } }],
    ['x(\n[1,2]\n)', { name: 'x', arg: [1, 2] }],
  ])('%s', async (text, want) => {
    expect(await readScriptCall(text)).toEqual(want);
  });

  // The argument must be data: alert(1) inside the call is refused and not run, as are an empty
  // argument and a dotted name. The result is null and no exception, which jsonp turns into the
  // outcome 'failed'.
  it.each(['<html>error</html>', 'cb(', 'cb({a:})', 'cb(alert(1))', 'cb()', 'a.b({})'])(
    'drops %s',
    async (text) => {
      expect(await readScriptCall(text)).toBeNull();
    },
  );
});

describe('request forms', () => {
  let p: FakePlatform;
  // The request forms ask for the platform at the moment they send, so the fake must be installed
  // before any case runs. A new one each time also lets cases count requests from index 0.
  beforeEach(() => {
    p = createFakePlatform();
    installPlatform(p);
    resetWindows();
  });
  // Several cases switch to fake timers without switching back. Left in place, they would hang the
  // next case that awaits tick, whose setTimeout would never fire.
  afterEach(() => vi.useRealTimers());

  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('jsonp: fields in order, a fresh cb token, answers by the name they call, in arrival order', async () => {
    const s = bareScreen();
    const got: unknown[] = [];
    s.register('getTasks', (a) => got.push(a));
    const data = [
      ['callback', 'getTasks'],
      ['jsonParam', encodeParam('{"id":"5"}')],
    ] as const;
    jsonp(s, { url: 'http://x/lq_app/listTasks', data });
    jsonp(s, { url: 'http://x/lq_app/listTasks', data });
    const [r1, r2] = p.http.requests;
    const q1 = FakeHttp.query(r1);
    expect(q1.map(([n]) => n)).toEqual(['callback', 'jsonParam', 'cb']);
    expect(q1[1][1]).toBe('%257B%2522id%2522%253A%25225%2522%257D');
    expect(q1[2][1]).toMatch(/^show\d+$/);
    expect(FakeHttp.query(r2)[2][1]).not.toBe(q1[2][1]);
    // Answered in reverse order on purpose. Both answers call getTasks and the handler is looked
    // up by that name, so nothing puts them back into sending order: 2 arrives before 1.
    r2.respond('getTasks({"n":2});');
    r1.respond('getTasks({"n":1});');
    await tick();
    expect(got).toEqual([{ n: 2 }, { n: 1 }]);
  });

  it('a request the page sent before the app had started is answered from there, once; any other is sent', async () => {
    const page = new FakeHttp();
    const s = bareScreen();
    const got: unknown[] = [];
    s.register('loginResultKefu', (a) => got.push(a));
    const url = 'http://x/lq_app/client/login';
    const data = [
      ['callback', 'loginResultKefu'],
      ['jsonParam', encodeParam('{ "name":"kf01"}')],
    ] as const;
    // Every address here gets a fresh token, yet the third send is recognised as the first one
    // again. Matching therefore cannot depend on the token, while the other fields do count: the
    // kf02 request at the end finds no match.
    void sendEarly(page, jsonpAddress(url, data, 'cb', callbackToken()));
    void sendEarly(page, handlerAddress('http://x/lq_app/client/client_findTaskTree', [], handlerName()));
    // the same request twice before the app: one send
    void sendEarly(page, jsonpAddress(url, data, 'cb', callbackToken()));
    expect(page.requests).toHaveLength(2);
    const tree = vi.fn();
    jsonp(s, { url, data });
    requestWithHandlers(s, { url: 'http://x/lq_app/client/client_findTaskTree', success: tree });
    expect(p.http.requests).toHaveLength(0);
    page.requests[0].respond('loginResultKefu({"returnCode":"success"})');
    // The name in this call need not be the one the app's request made up for itself:
    // requestWithHandlers uses only the argument. The login answer above is different, since jsonp
    // finds its handler by the name called.
    page.requests[1].respond('lqcb1([{"id":1}])');
    await tick();
    expect(got).toEqual([{ returnCode: 'success' }]);
    expect(tree).toHaveBeenCalledWith([{ id: 1 }]);
    // taken once: the next of them, and one with other fields, go out
    jsonp(s, { url, data });
    jsonp(s, { url, data: [data[0], ['jsonParam', encodeParam('{ "name":"kf02"}')]] });
    expect(p.http.requests).toHaveLength(2);
  });

  it("a first read sent ahead at the tap is the screen's own request, sent once; one the screen made first is not sent again", async () => {
    vi.useFakeTimers();
    try {
      const read = {
        url: 'http://x/lq_app/listhandleTask',
        callback: 'getTasks',
        jsonParam: '{"nextPage":0}',
      };
      // Each call gets a new screen, so an answer sent ahead is matched by the request and not by
      // who asks for it.
      const own = (s: ReturnType<typeof bareScreen>, got: unknown[]) =>
        jsonpOwn(s, { ...read, handle: (a) => got.push(a) });
      const got: unknown[] = [];
      jsonpOwnAhead(read);
      own(bareScreen(), got);
      expect(p.http.requests).toHaveLength(1);
      p.http.requests[0].respond('getTasks({"n":1});');
      await vi.advanceTimersByTimeAsync(0);
      expect(got).toEqual([{ n: 1 }]);
      // within the next seconds the screen has it under way: a second tap sends it once, from the screen
      jsonpOwnAhead(read);
      own(bareScreen(), got);
      expect(p.http.requests).toHaveLength(2);
      // a read sent ahead that no screen took is forgotten, never an old answer for a later request
      await vi.advanceTimersByTimeAsync(10_001);
      // The third send, answered but taken by no screen. After another 10_001 ms the screen's own
      // read finds nothing waiting and goes out as the fourth.
      jsonpOwnAhead(read);
      p.http.requests[2].respond('getTasks({"n":"old"});');
      await vi.advanceTimersByTimeAsync(10_001);
      own(bareScreen(), got);
      expect(p.http.requests).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('jsonp: an unreachable server, a non-call or a failed status change nothing, and the screen keeps working', async () => {
    const s = bareScreen();
    const got: unknown[] = [];
    s.register('cb1', (a) => got.push(a));
    for (let i = 0; i < 4; i++) jsonp(s, { url: 'http://x/a', data: [['callback', 'cb1']] });
    p.http.requests[0].fail();
    p.http.requests[1].respond('<html>502</html>');
    // A well-formed call under a bad status: the status is tested before the text is read, so cb1
    // must not see it.
    p.http.requests[2].respond('cb1({"late":1})', 500);
    p.http.requests[3].respond('cb1({"ok":1})');
    await tick();
    expect(got).toEqual([{ ok: 1 }]);
    expect(p.controls.alerts).toEqual([]);
  });

  it('latest only by key: a later request under the key drops the earlier answer and its failure; a reset supersedes all', async () => {
    const s = bareScreen();
    const got: unknown[] = [];
    const failed: string[] = [];
    const ask = (key: string, name: string) =>
      jsonpOwn(s, {
        url: 'http://x/a',
        callback: 'getRows',
        jsonParam: name,
        latest: key,
        handle: (a) => got.push(a),
        failure: () => failed.push(name),
      });
    ask('picker', 'first');
    ask('picker', 'second');
    ask('other', 'apart');
    const [first, second, apart] = p.http.requests;
    // The later request is answered first. When the first one's answer comes, its key has moved on
    // and it is dropped, while 'apart' under its own key is untouched. Arrival order alone would
    // have let the old rows overwrite the new.
    second.respond('getRows({"n":2});');
    first.respond('getRows({"n":1});');
    apart.respond('getRows({"n":3});');
    await tick();
    expect(got).toEqual([{ n: 2 }, { n: 3 }]);
    ask('picker', 'third');
    ask('picker', 'fourth');
    // The third request fails after the fourth replaced it, so its failure is not reported. The
    // fourth has no successor, and it is the explicit supersede that makes its answer void; got
    // stays at two.
    p.http.requests[3].fail();
    s.supersede('picker');
    p.http.requests[4].respond('getRows({"n":4});');
    await tick();
    expect(got).toHaveLength(2);
    expect(failed).toEqual([]);
  });

  it('jsonp: with an empty url nothing is sent; after the screen ends answers are dropped', async () => {
    const s = bareScreen();
    const got: unknown[] = [];
    s.register('cb1', (a) => got.push(a));
    jsonp(s, { url: '', data: [['callback', 'cb1']] });
    expect(p.http.requests).toHaveLength(0);
    jsonp(s, { url: 'http://x/a', data: [['callback', 'cb1']] });
    s.dispose();
    p.http.requests[0].respond('cb1({})');
    await tick();
    expect(got).toEqual([]);
  });

  it('request with handlers: a time-out runs the failure once and a late answer is ignored', async () => {
    vi.useFakeTimers();
    const s = bareScreen();
    const success = vi.fn();
    const failure = vi.fn();
    requestWithHandlers(s, {
      url: 'http://x/lq_app/fee/getMenuTree',
      data: [
        ['id', '7'],
        ['name', 'a b'],
      ],
      timeoutMs: 10_000,
      success,
      failure,
    });
    const r = p.http.last();
    const q = FakeHttp.query(r);
    expect(q.slice(0, 2)).toEqual([
      ['id', '7'],
      ['name', 'a+b'],
    ]);
    expect(q[2][0]).toBe('callback');
    // One millisecond short of the limit nothing has happened; the next one reaches 10_000 and
    // fires the time-out, which also aborts the request through its signal.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(failure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.aborted).toBe(true);
    r.respond(`${q[2][1]}([])`);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
  });

  it('request with handlers: each request has its own callback name; failures reach the failure handler once', async () => {
    const s = bareScreen();
    const success = vi.fn();
    const failure = vi.fn();
    for (let i = 0; i < 3; i++)
      requestWithHandlers(s, { url: 'http://x/t', timeoutMs: 10_000, success, failure });
    const names = p.http.requests.map((r) => FakeHttp.query(r)[0][1]);
    expect(new Set(names).size).toBe(3);
    p.http.requests[0].respond(`${names[0]}({"tree":[]})`);
    p.http.requests[1].fail();
    // A 404 counts as a failure just like a broken transport, so two of the three requests reach
    // the failure handler and one the success handler.
    p.http.requests[2].respond('not found', 404);
    await tick();
    expect(success.mock.calls).toEqual([[{ tree: [] }]]);
    expect(failure).toHaveBeenCalledTimes(2);
  });

  it('form post: form-encoded body, JSON answer; an answer that is not JSON is a failure', async () => {
    const s = bareScreen();
    const success = vi.fn();
    const failure = vi.fn();
    formPost(s, {
      url: 'http://x/p',
      data: [['jsonParam', encodeParam("{'a':'热 b'}")]],
      timeoutMs: 10_000,
      success,
      failure,
    });
    formPost(s, { url: 'http://x/p', data: [['jsonParam', 'x']], timeoutMs: 10_000, success, failure });
    const [r1, r2] = p.http.requests;
    expect(r1.method).toBe('POST');
    // The space was already %20 after the screen's encoding, so the form pass makes it %2520 and
    // finds no space to write as +. Compare 'a+b' in the time-out case, a value that was encoded
    // only once.
    expect(r1.body).toBe("jsonParam=%257B'a'%253A'%25E7%2583%25AD%2520b'%257D");
    r1.respond('{"success":true}');
    // A script call with a good status is still no answer to a form post, which reads its text
    // with JSON.parse alone.
    r2.respond('callback({})');
    await tick();
    expect(success.mock.calls).toEqual([[{ success: true }]]);
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an answer', (r: FakeRequest) => r.respond('cb1({"n":1})'), 'answered', 0],
    ['a transport failure', (r: FakeRequest) => r.fail(), 'failed', 1],
    ['an unreadable answer', (r: FakeRequest) => r.respond('<html>'), 'failed', 1],
  ])('jsonp ends once on %s: its wait closes at once', async (_n, settleIt, outcome, failures) => {
    const s = bareScreen();
    s.register('cb1', () => undefined);
    const failure = vi.fn();
    const flight = jsonp(s, { url: 'http://x/a', data: [['callback', 'cb1']], failure });
    s.waitOn(flight, '数据加载中..');
    expect(p.controls.waits.map((w) => w.open)).toEqual([true]);
    settleIt(p.http.last());
    expect(await flight.ended).toBe(outcome);
    await tick();
    expect(p.controls.waits.map((w) => w.open)).toEqual([false]);
    expect(failure).toHaveBeenCalledTimes(failures);
  });

  it('jsonp without an answer: its lock and wait end at the bound, the request is never cut off, and a late answer is taken', async () => {
    vi.useFakeTimers();
    const s = bareScreen();
    const got = vi.fn();
    s.register('cb1', got);
    const failure = vi.fn();
    const sending = useSending(s);
    sending.run(() => jsonp(s, { url: 'http://x/a', data: [['callback', 'cb1']], failure }), '提交中...');
    expect(sending.busy.value).toBe(true);
    // a second tap while it may still be answered sends nothing
    expect(sending.run(() => jsonp(s, { url: 'http://x/a', data: [['callback', 'cb1']] }))).toBe(false);
    // At the bound the owner is let go: the failure hears 'unanswered', the lock opens and the
    // wait closes. The request stays open, because it may still be carried out on the server, and
    // the handler takes the answer sent afterwards.
    await vi.advanceTimersByTimeAsync(JSONP_BOUND_MS);
    expect(failure).toHaveBeenCalledWith('unanswered');
    expect(sending.busy.value).toBe(false);
    expect(p.controls.waits.every((w) => !w.open)).toBe(true);
    expect(p.http.requests[0].aborted).toBe(false);
    p.http.requests[0].respond('cb1({"late":1})');
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toHaveBeenCalledWith({ late: 1 });
    expect(p.http.requests).toHaveLength(1);
  });

  it('a request still on its way when its screen ends goes on; only its answer is dropped', async () => {
    const s = bareScreen();
    const got = vi.fn();
    s.register('cb1', got);
    jsonp(s, { url: 'http://x/a', data: [['callback', 'cb1']] });
    const post = vi.fn();
    formPost(s, { url: 'http://x/p', data: [], timeoutMs: 10_000, success: post });
    s.dispose();
    // The form post does hold a signal for its time-out, but the end of the screen must not use
    // it: a change already sent goes on to the server.
    expect(p.http.requests.map((r) => r.aborted)).toEqual([false, false]);
    p.http.requests[0].respond('cb1({})');
    p.http.requests[1].respond('{}');
    // Waits until both answers are through before counting. Zero calls seen earlier could simply
    // mean that nothing had arrived yet.
    await vi.waitFor(() => expect(p.http.requests.every((r) => r.settled)).toBe(true));
    expect([got.mock.calls.length, post.mock.calls.length]).toEqual([0, 0]);
  });
});
