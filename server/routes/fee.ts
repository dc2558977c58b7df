/*
 * Provides the charging module's address lookups, order lists and order steps, along with the
 * helpers other charging routes build on, and takes in photos for the portal. A form post runs
 * through feePost, which decodes the parameters, calls the handler and shapes refusals. An order
 * starts in state 0, goes to 1 when received and to 2 when executed, and can return from 1 to 0.
 * Photos are uploaded first; executing an order then names their ids and marks them as used by it.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentKind, nameForContent } from '../content-kind';
import { placeOf, type Level } from '../places';
import type { Services } from '../services';
import { decodeOnce, parseParamText, textField, wireFile, WireError } from '../wire';
import { sessionOf } from '../access';
import { MAX_PAGE, safeFileName as safeName, StoredFiles } from './kefu';

// Charging: the address lookups, the valve order lists and the steps of an order, all form
// posts with one field jsonParam; and the charging portal's photo upload.

type Params = Record<string, unknown>;

/** The parameter text of a form post: the field was encoded by the screen once more than the form. */
export function formParam(req: FastifyRequest): Params {
  // A missing body counts as an empty one, so it gets the same refusal as a missing field. A
  // jsonParam that is not a string, such as an array, is refused too.
  const body = (req.body ?? {}) as Record<string, unknown>;
  if (typeof body.jsonParam !== 'string') throw new WireError('缺少参数 jsonParam');
  return parseParamText(decodeOnce(body.jsonParam));
}

/**
 * Throws unless the session belongs to a charging account with a fee_user_id. Callers cast that
 * field to string on the strength of this check, so it must not be loosened.
 */
export function feeUser(s: Services, req: FastifyRequest) {
  const session = sessionOf(s, req);
  const user = session && s.users.byAccount(session.account);
  if (!user || user.module !== 'shoufei' || !user.fee_user_id) throw new WireError('请先登录收费模块');
  return user;
}

/**
 * Maps an order's type to the closeStatus a client must send with it; ownOrder expects '' for a
 * type not listed here.
 */
const CLOSE_STATUS: Record<string, string> = { close: '1', open: '0' };

/** A record id as decimal digits only: "0x1f", "1e3" or " 7" name no record. */
export function decimalId(text: string): number | null {
  // At most 15 digits keeps the value below 2^53, so Number() is exact. "0", "012" and the empty
  // text give null.
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

/**
 * A charging form post answered with JSON; a refusal in the shape the endpoint uses. The handler gets
 * the parsed jsonParam, or, with `plain`, the form's own fields.
 */
export function feePost(
  app: FastifyInstance,
  url: string,
  handler: (p: Params, req: FastifyRequest) => unknown,
  refuse: (msg: string) => unknown,
  plain = false,
) {
  // The handler has to be synchronous: its result goes straight to send, and a rejected promise
  // would not be caught by this try block.
  app.post(url, (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const p = plain ? ((req.body ?? {}) as Params) : formParam(req);
      return reply.send(handler(p, req));
    } catch (e) {
      // Refusals go out with the default status 200, so clients have to tell them by the body.
      if (e instanceof WireError) return reply.send(refuse(e.message));
      throw e;
    }
  });
}

export async function fee(app: FastifyInstance, { services: s }: { services: Services }) {
  const post = (
    url: string,
    handler: (p: Params, req: FastifyRequest) => unknown,
    refuse: (msg: string) => unknown,
  ) => feePost(app, url, handler, refuse);
  const envelopeRefusal = (msg: string) => ({ returnCode: 'error', returnMsg: msg });

  // ---- address lookups
  const LOOKUPS: [string, string, string, string, string][] = [
    ['fee/listBranch', 'branch', '', 'companyCode', 'companyName'],
    ['fee/listStation', 'station', 'branch', 'stationCode', 'stationName'],
    ['fee/listXQ', 'community', 'station', 'communityCode', 'communityName'],
    ['fee/listFloor', 'building', 'community', 'buildingCode', 'buildingName'],
    ['fee/listUnit', 'unit', 'building', 'code', 'name'],
  ];
  // Each entry holds the path, the level to list, the level its parent is taken from, and the two
  // field names of the answer. The branch entry has no parent.
  for (const [url, level, parentKey, codeField, nameField] of LOOKUPS) {
    post(
      '/' + url,
      (p, req) => {
        const user = feeUser(s, req);
        if (textField(p, 'userId') !== user.fee_user_id) throw new WireError('userId 与登录用户不符');
        const f = (k: string) => textField(p, k, { optional: true });
        // the levels chosen above, each read only under the one above it
        const place = placeOf({
          branch: f('branch'),
          station: f('station'),
          community: f('community'),
          building: f('building'),
        });
        // For fee/listStation this is the branch code; for the top level it is '', which
        // children() takes as no restriction.
        const parent = parentKey ? place[parentKey as Level] : '';
        // a level below an unchosen one lists nothing
        const rows = parentKey && !parent ? [] : s.valveOrders.children(level, parent);
        return {
          returnCode: 'success',
          returnMsg: '',
          result: rows.map((r) => ({ [codeField]: r.code, [nameField]: r.name })),
        };
      },
      envelopeRefusal,
    );
  }

  // ---- lists by state
  const LISTS: [string, number][] = [
    ['fee/boltRepareReceived', 0],
    ['fee/boltRepareExecute', 1],
    ['fee/boltAlreadyExecute', 2],
  ];
  // The three lists differ only in the state they select, so an order moves from one to the next
  // as its state changes.
  for (const [url, state] of LISTS) {
    post(
      '/' + url,
      (p, req) => {
        const user = feeUser(s, req);
        if (textField(p, 'userId') !== user.fee_user_id) throw new WireError('userId 与登录用户不符');
        const page = p.page;
        const rows = p.rows;
        // Page and rows must arrive as JSON numbers; "1" as text is refused. The lower bound of 1
        // also keeps the repository's offset from going negative.
        if (typeof page !== 'number' || !Number.isInteger(page) || page < 1 || page > MAX_PAGE)
          throw new WireError('page 有误');
        if (typeof rows !== 'number' || !Number.isInteger(rows) || rows < 1 || rows > 100)
          throw new WireError('rows 有误');
        const f = (k: string) => textField(p, k, { optional: true });
        const { list, more } = s.valveOrders.page(
          user.fee_user_id as string,
          state,
          {
            companyCode: f('companyCode'),
            stationCode: f('stationCode'),
            communityCode: f('communityCode'),
            buildingCode: f('buildingCode'),
            unitNo: f('unitNo'),
            card: f('card'),
            name: f('name'),
          },
          rows,
          page,
        );
        // state and user_id are taken out of each row before sending; the remaining fields go to
        // the client under their OrderRow names.
        return {
          returnCode: 'success',
          returnMsg: '',
          more,
          result: list.map(({ state: _s, user_id: _u, ...o }) => o),
        };
      },
      (msg) => ({ returnCode: 'error', returnMsg: msg, more: false }),
    );
  }

  // ---- steps of an order
  function ownOrder(p: Params, req: FastifyRequest) {
    // Common entry of the three order steps: finds the order and proves that it belongs to the
    // signed-in user. It does not look at the state, which each step checks through move.
    const user = feeUser(s, req);
    if (textField(p, 'userId') !== user.fee_user_id) throw new WireError('userId 与登录用户不符');
    // Despite its name the field holds a single id: "12" is accepted, while "12,13" yields null
    // and is refused as an unknown order.
    const id = decimalId(textField(p, 'idsStr'));
    const order = id === null ? undefined : s.valveOrders.byId(id);
    if (!order || order.user_id !== user.fee_user_id) throw new WireError('没有这个指令');
    const closeStatus = textField(p, 'closeStatus', { optional: true });
    // A close order needs '1', an open order '0' and any other type ''. This catches a client
    // acting on the wrong kind of order.
    if (closeStatus !== (CLOSE_STATUS[order.type] ?? '')) throw new WireError('closeStatus 与指令类型不符');
    return { user, order };
  }
  const statusRefusal = (msg: string) => ({ status: 'ERROR', errorCode: msg });

  post(
    '/fee/instructionsReceived',
    (p, req) => {
      const { user, order } = ownOrder(p, req);
      if (textField(p, 'operAtionPerson') !== user.account) throw new WireError('操作人与登录用户不符');
      // Moves from 0 to 1 and stamps the receive time. A second request finds the order no longer
      // in state 0, changes nothing and gets the refusal.
      const ok = s.valveOrders.move(order.id, 0, 1, {
        receive: Date.now(),
        execute: null,
        operator: user.account,
        files: null,
      });
      return ok ? { status: 'OK' } : statusRefusal('指令已被接收');
    },
    statusRefusal,
  );

  post(
    '/fee/boltReturn',
    (p, req) => {
      const { user, order } = ownOrder(p, req);
      if (textField(p, 'operAtionPerson') !== user.account) throw new WireError('操作人与登录用户不符');
      // Going back from 1 to 0 clears the receive time and the operator, so the order is again as
      // if nobody had taken it. The cast is there because move() types operator as a string while
      // the statement is given null.
      const ok = s.valveOrders.move(order.id, 1, 0, {
        receive: null,
        execute: null,
        operator: null as unknown as string,
        files: null,
      });
      return ok ? { status: 'OK' } : statusRefusal('指令不在已接收状态');
    },
    statusRefusal,
  );

  const execRefusal = (msg: string) => ({ success: false, errorCode: msg });
  post(
    '/fee/boltExecute',
    (p, req) => {
      const { user, order } = ownOrder(p, req);
      if (textField(p, 'customerId') !== order.jccustomerid) throw new WireError('用户与指令不符');
      // The operator is compared with the real name here, whereas receiving and returning compare
      // it with the account.
      if (textField(p, 'operAtionPerson') !== (user.real_name ?? ''))
        throw new WireError('操作人与登录用户不符');
      const raw = textField(p, 'customerUpload');
      // "12,15" becomes [12, 15]. An empty part, as in "12,,15" or "12,", becomes null and the
      // whole list is refused.
      const ids = raw.split(',').map(decimalId);
      if (!raw || ids.some((x) => x === null)) throw new WireError('请上传照片');
      // All photos are checked before the order moves, so one bad id leaves both order and photos
      // untouched. A photo must come from this account and be unused or already tied to this
      // order.
      for (const fid of ids as number[]) {
        const f = s.portalFiles.get(fid);
        if (!f || f.user !== user.account || (f.used_by !== null && f.used_by !== order.id))
          throw new WireError(`照片 ${fid} 无效`);
      }
      // The early test gives a clearer message for an order that was never received; the state
      // condition inside move() still decides.
      if (order.state !== 1) return execRefusal('指令不在已接收状态，不能执行');
      // receiveTime is passed again because move() overwrites the column, and null would erase
      // when the order was received.
      const ok = s.valveOrders.move(order.id, 1, 2, {
        receive: order.receiveTime,
        execute: Date.now(),
        operator: user.account,
        files: raw,
      });
      if (!ok) return execRefusal('指令已执行');
      // Photos are marked only once the move has succeeded, so a refused execution leaves them
      // free for another attempt.
      for (const fid of ids as number[]) s.portalFiles.markUsed(fid, order.id);
      return { success: true, msg: '执行成功' };
    },
    execRefusal,
  );
}

// The charging portal: one photo a request, in the part "filedata".
export async function portalUploads(app: FastifyInstance, { services: s }: { services: Services }) {
  // The file limit is 20 * 1024 * 1024 = 20,971,520 bytes. The limits belong to the plugin as
  // registered on this instance.
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 1, fields: 5 } });
  app.post('/upload/fileUpload', async (req, reply) => {
    // One holder per request collects what is written, so a refusal discards the files of this
    // upload and no others.
    const stored = new StoredFiles(s.settings.dataDir);
    const refuse = (msg: string) => {
      stored.discard();
      return reply.send({ success: false, msg, obj: null, attributes: {} });
    };
    let account: string;
    try {
      // The session is checked before the body is read, so nothing is stored for a request without
      // a sign-in.
      account = feeUser(s, req).account;
    } catch {
      return refuse('请先登录收费模块');
    }
    if (!req.isMultipart()) return refuse('需要 multipart 上传');
    try {
      let file: { name: string; rel: string; size: number } | null = null;
      for await (const part of req.parts()) {
        // Form fields are skipped and have no influence on the result.
        if (part.type === 'field') continue;
        const buf = await part.toBuffer();
        wireFile(req, part.fieldname, part.filename, buf);
        // Refuses a wrong part name, a second file, an empty file and one cut off at the size
        // limit. An earlier file may already be written by then, and refuse() discards it.
        if (part.fieldname !== 'filedata' || file || !buf.length || part.file.truncated)
          return refuse('文件字段有误');
        const kind = contentKind(buf);
        // The kind is judged from the bytes, not from the file name or the declared type, so a
        // text renamed to .jpg is refused.
        if (kind?.media !== 'image') return refuse('照片文件有误');
        // A part without a file name falls back to photo.jpg. The detected kind is passed along
        // with the name, which is then both stored and returned.
        const name = nameForContent(safeName(part.filename || 'photo.jpg'), kind);
        file = { name, rel: stored.write(['portal', account], name, buf), size: buf.length };
      }
      if (!file) return refuse('没有文件');
      // The row is added before the files are committed: if the insert throws, the catch block can
      // still discard the file.
      const id = s.portalFiles.add(account, file.name, file.rel, file.size);
      stored.commit();
      // tempTid is the id that boltExecute later expects in customerUpload.
      return reply.send({
        success: true,
        msg: '上传成功',
        obj: { name: file.name },
        attributes: { tempTid: id },
      });
    } catch (e) {
      // a body cut short or otherwise malformed, or a failed write: nothing of it stays
      req.log.warn({ err: { message: (e as Error).message } }, 'portal upload refused');
      return refuse('上传内容有误');
    }
  });
}
