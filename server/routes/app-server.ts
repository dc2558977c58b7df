/*
 * Answers the app's general endpoints as script callbacks: three sign-ins, the permission list,
 * the task tree, the version check, password change and quit. Handlers return an answer with an
 * optional status and cookie, and the script wrapper checks the callback name, sends the result
 * and turns a WireError into the endpoint's refusal. The sign-ins share one credential check that
 * opens the session, and later requests are tied to an account through that session's cookie. The
 * package download and the catch-all route are plain handlers outside the wrapper.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { sessionOf } from '../access';
import { hashPassword, verifyPassword } from '../passwords';
import { readCookie, SESSION_COOKIE } from '../repositories/sessions';
import type { UserRow } from '../repositories/users';
import { packagePath } from '../seed';
import type { Services } from '../services';
import {
  badCallback,
  callbackOf,
  jsonParamOf,
  queryFields,
  sendScript,
  textField,
  WireError,
  type Fields,
} from '../wire';

// The app server under /lq_app/: sign-in per module, the permission list, the task type tree,
// the version check and quit.

type Result = { answer: unknown; status?: number; cookie?: string };
/**
 * A handler may be synchronous or return a promise; the wrapper awaits both.
 */
type ScriptHandler = (fields: Fields, req: FastifyRequest) => Result | Promise<Result>;

const refusal = (msg: string) => ({ returnCode: 'error', returnMsg: msg });

/** A script-style endpoint: a refused request gets the endpoint's own answer form. */
export function script(
  handler: ScriptHandler,
  refuse: (msg: string) => unknown = refusal,
  refuseStatus = 200,
) {
  // Fields and callback are read before the try block, because without a valid callback no script
  // answer can be formed, not even a refusal.
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const fields = queryFields(req);
    const cb = callbackOf(fields);
    if (!cb) return badCallback(reply);
    try {
      const r = await handler(fields, req);
      // The cookie header must be set before sendScript sends the reply. A refusal made by
      // throwing never gets this far, so it sets no cookie.
      if (r.cookie) reply.header('Set-Cookie', r.cookie);
      return sendScript(reply, cb, r.answer, r.status ?? 200);
    } catch (e) {
      // A WireError carries text meant for the client. Other errors are rethrown to Fastify's
      // error handling and do not show up as a refusal.
      if (e instanceof WireError) return sendScript(reply, cb, refuse(e.message), refuseStatus);
      throw e;
    }
  };
}

const sessionCookie = (token: string) => `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict`;
/**
 * Max-Age=0 makes the browser drop the cookie. Path has to equal the one in sessionCookie, or the
 * browser would treat it as a different cookie and keep the old one.
 */
const clearedCookie = `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`;

export default async function appServer(app: FastifyInstance, { services: s }: { services: Services }) {
  // a hash to compare against when the account does not exist, so both cases take as long
  const dummyHash = await hashPassword('not-a-password');

  // Returns the user and a new session cookie, or null when the credentials do not fit the module.
  // Malformed parameters throw instead, so the caller's script wrapper answers them.
  async function checkSignIn(fields: Fields, req: FastifyRequest, module: UserRow['module']) {
    // Set before jsonParam is parsed, so the mark is on the request even when parsing throws.
    req.wireSensitive = ['jsonParam'];
    const p = jsonParamOf(fields);
    const name = textField(p, 'name');
    const pwd = textField(p, 'pwd');
    // The value is not used; the call only lets textField check it.
    textField(p, 'mobileInfo', { optional: true });
    req.wireSecrets = [pwd];
    const user = s.users.byAccount(name);
    const good = await verifyPassword(pwd, user?.password_hash ?? dummyHash);
    // Unknown account, wrong password and an account of another module all give null, so the
    // answer does not tell which it was. The session is created after this line, so a failed
    // sign-in leaves none behind.
    if (!user || !good || user.module !== module) return null;
    return { user, cookie: sessionCookie(s.sessions.create(user.account, module)) };
  }

  app.get(
    '/client/login',
    script(async (fields, req) => {
      const ok = await checkSignIn(fields, req, 'kefu');
      if (!ok) return { answer: refusal('用户名或密码错误') };
      const u = ok.user;
      return {
        cookie: ok.cookie,
        answer: {
          returnCode: 'success',
          returnMsg: '登录成功',
          result: {
            username: u.username,
            org: u.org ?? '',
            orgName: u.org_name ?? '',
            teamId: u.team_id ?? '',
          },
        },
      };
    }),
  );

  // Works like the client sign-in but also returns fee_user_id as id, which the charging endpoints
  // compare with the userId they are sent. Null columns become ''.
  app.get(
    '/fee/login',
    script(async (fields, req) => {
      const ok = await checkSignIn(fields, req, 'shoufei');
      if (!ok) return { answer: refusal('用户名或密码错误') };
      const u = ok.user;
      return {
        cookie: ok.cookie,
        answer: {
          returnCode: 'success',
          returnMsg: '登录成功',
          result: {
            username: u.username,
            org: u.org ?? '',
            teamId: u.team_id ?? '',
            id: u.fee_user_id ?? '',
            realName: u.real_name ?? '',
          },
        },
      };
    }),
  );

  // This module's answers use result and msg. The function serves both the wrong-password answer
  // and the wrapper's refusals, so both look the same to the client.
  const scddRefusal = (msg: string) => ({ result: 'fail', msg });
  app.get(
    '/scdd/login',
    script(async (fields, req) => {
      const ok = await checkSignIn(fields, req, 'shengchan');
      if (!ok) return { answer: scddRefusal('用户名或密码错误') };
      return { cookie: ok.cookie, answer: { result: 'success', msg: '登录成功' } };
    }, scddRefusal),
  );

  // The permission list answers a bare array, so a refusal can only be told by its status.
  app.get(
    '/fee/getMenuTree',
    script(
      (fields, req) => {
        const id = fields.need('id');
        const name = fields.need('name');
        // An empty id or name is refused with 400, the refuseStatus passed below, while a session
        // that does not fit gets 403.
        if (!id || !name) throw new WireError('缺少参数 id 或 name');
        const session = sessionOf(s, req);
        const user = session && s.users.byAccount(session.account);
        // The id and name sent must both belong to the session's own account. The menu is then
        // read by that account and not by the request's values.
        if (!user || user.module !== 'shoufei' || user.fee_user_id !== id || user.account !== name) {
          return { answer: refusal('未登录或无权获取此用户的权限'), status: 403 };
        }
        return { answer: s.users.feeMenu(user.account).map((m) => ({ id: m.id, name: m.name })) };
      },
      refusal,
      400,
    ),
  );

  app.get(
    '/client/client_findTaskTree',
    script(() => ({ answer: s.taskTypes.tree() })),
  );

  const pkg = packagePath(s.settings.dataDir);
  // The hash is kept with the file's modification time. While it is null, the optional chaining
  // gives undefined, which differs from any number, so the first call reads the file; later calls
  // read it again only when the time has changed.
  let pkgHash: { mtime: number; sha256: string } | null = null;
  function packageSha256(): string {
    const mtime = fs.statSync(pkg).mtimeMs;
    if (pkgHash?.mtime !== mtime)
      pkgHash = { mtime, sha256: createHash('sha256').update(fs.readFileSync(pkg)).digest('hex') };
    return pkgHash.sha256;
  }

  app.get(
    '/checkUpdate',
    script(() => ({
      answer: {
        version: s.settings.announcedVersion,
        updateContent: ['新增位置上报与轨迹查看', '个人中心可修改密码', '修复已知问题'],
        sha256: packageSha256(),
      },
    })),
  );

  // The package is streamed, not loaded whole, and no-store keeps caches from handing out an
  // earlier build after it has been replaced.
  app.get('/app/lanqiao.apk', (_req, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="lanqiao.apk"')
      .header('Cache-Control', 'no-store')
      .send(fs.createReadStream(pkg)),
  );

  // Password change under both working roots; the session must be the account's own.
  const modifypwd = script(async (fields, req) => {
    req.wireSensitive = ['jsonParam'];
    const p = jsonParamOf(fields);
    const account = textField(p, 'account');
    const opwd = textField(p, 'opwd');
    const npwd = textField(p, 'npwd');
    req.wireSecrets = [opwd, npwd];
    if (!npwd) throw new WireError('新密码不能为空');
    const session = sessionOf(s, req);
    const user = s.users.byAccount(account);
    // A missing session, an unknown account and a session of another account share one answer.
    // This check precedes the password check, so an old password can be tried only against one's
    // own account.
    if (!session || !user || session.account !== account) return { answer: refusal('请先登录本账号') };
    if (!(await verifyPassword(opwd, user.password_hash))) return { answer: refusal('旧密码不正确') };
    s.users.setPasswordHash(account, await hashPassword(npwd));
    return { answer: { returnCode: 'success', returnMsg: '密码修改成功' } };
  });
  app.get('/modifypwd', modifypwd);
  app.get('/client/modifypwd', modifypwd);

  const quit = script((fields, req) => {
    // The parsed value is dropped; parsing only lets a malformed jsonParam be refused before the
    // session is removed.
    if (fields.has('jsonParam')) jsonParamOf(fields);
    const token = readCookie(req.headers.cookie, SESSION_COOKIE);
    // Without a cookie there is nothing to remove, yet the answer is still success and the cookie
    // is cleared, so quitting twice does no harm.
    if (token) s.sessions.remove(token);
    return { answer: { returnCode: 'success', returnMsg: '已退出' }, cookie: clearedCookie };
  });
  app.get('/quit', quit);
  app.get('/client/quit', quit);

  // Fastify prefers a more specific route to the wildcard whatever the order of registration, so
  // this handles only paths and methods with no route of their own. With a usable callback the 404
  // is a script, otherwise plain JSON.
  app.all('/*', (req, reply) => {
    const cb = callbackOf(queryFields(req));
    if (cb) return sendScript(reply, cb, refusal('未知接口'), 404);
    return reply.code(404).send({ returnCode: 'error', returnMsg: '未知接口' });
  });
}
