import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { contentKind, nameForContent } from '../content-kind';
import type { Services } from '../services';
import { decodeOnce, jsonParamOf, parseParamText, textField, wireFile, WireError } from '../wire';
import { sessionOf, MAY_FEED_BACK, MAY_INSPECT, mayDo } from '../access';
import { householdOfFile } from '../check-ids';
import { script } from './app-server';

// Customer-service tasks: the list to handle, the update of a task, the household behind it,
// room-temperature records, and the uploads of evidence.

const refusal = (msg: string) => ({ returnCode: 'error', returnMsg: msg });
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const SATISFACTION = ['非常满意', '满意', '不满意'];
const SAFE_ID = /^[\w-]{1,64}$/;
/** far beyond any list; a larger page number is refused before it reaches SQL */
export const MAX_PAGE = 100_000;

/** A file name that stays inside its folder. */
/** The paging and date range of a task list text. */
export function taskPageOf(p: Record<string, unknown>) {
  const size = Number(textField(p, 'pageSize'));
  const pageNext = Number(textField(p, 'pageNext'));
  if (!Number.isInteger(size) || size < 1 || size > 100) throw new WireError('pageSize 有误');
  if (!Number.isInteger(pageNext) || pageNext < 0 || pageNext > MAX_PAGE)
    throw new WireError('pageNext 有误');
  const start = textField(p, 'startDate', { optional: true });
  const end = textField(p, 'endDate', { optional: true });
  for (const d of [start, end]) if (d !== '' && !DATE.test(d)) throw new WireError('日期格式有误');
  return { size, pageNext, start, end };
}

export function safeFileName(name: string): string {
  const base = path.basename(name.replace(/\\/g, '/')).replace(/[^\w.\-\u4e00-\u9fa5]/g, '_');
  return base.replace(/^\.+/, '').slice(-80) || 'file';
}

/**
 * Stored files: each under a name of its own, so two uploads of "image.jpg" never meet, and named in
 * the database relative to the data folder, so a moved folder keeps its files. A file is written
 * under a temporary name and takes its own name only once its row is in the database: a server
 * stopped in between leaves no file that no row names (the start sweeps what is left over).
 */
export class StoredFiles {
  private written: { part: string; abs: string }[] = [];
  constructor(private readonly dataDir: string) {}

  /** writes the bytes for a new name in `folder`; returns the path relative to the data folder */
  write(folder: string[], name: string, bytes: Buffer): string {
    const rel = [...folder, `${randomUUID()}-${safeFileName(name)}`].join('/');
    const abs = path.join(this.dataDir, rel);
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    fs.writeFileSync(abs + PART, bytes, { flag: 'wx' });
    this.written.push({ part: abs + PART, abs });
    return rel;
  }
  /** the rows naming the files are in: the files take their names */
  commit(): void {
    for (const f of this.written) fs.renameSync(f.part, f.abs);
    this.written = [];
  }
  /** the request failed: none of its files stay */
  discard(): void {
    for (const f of this.written) fs.rmSync(f.part, { force: true });
    this.written = [];
  }
}

/** the ending of a file written and not yet named by its row */
export const PART = '.part';

/**
 * At start: a file still under its temporary name (a write the server itself left unfinished) takes
 * its own name if its row got in, and is removed otherwise. Nothing else is touched: a file no row
 * names may be newer than a restored database, or an operator's.
 */
export function sweepStoredFiles(dataDir: string, named: (rel: string) => boolean): void {
  for (const top of ['uploads', 'portal']) {
    const root = path.join(dataDir, top);
    if (!fs.existsSync(root)) continue;
    for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      if (!entry.name.endsWith(PART)) continue;
      const abs = path.join(entry.parentPath, entry.name);
      const rel = path.relative(dataDir, abs).split(path.sep).join('/');
      const finalRel = rel.slice(0, -PART.length);
      if (!named(finalRel)) fs.rmSync(abs, { force: true });
      else fs.renameSync(abs, path.join(dataDir, finalRel));
    }
  }
}

/** The twenty fields of a room-temperature record, in the order the client sends them. */
export const CEWEN_FIELDS = [
  'cewenyhmc',
  'cewenyhbh',
  'cewenlxdh',
  'cewenaddress',
  'cewenfgs',
  'cewenzxz',
  'cewenrlz',
  'cewenxq',
  'cewendays',
  'cewenperson',
  'cewenarea',
  'weatherHightemp',
  'weatherLowtemp',
  'cewenwendut',
  'cewenfendut',
  'cewenoutdoortemp',
  'weatherAvertemp',
  'cewenqualified',
  'cewenlivesituation',
  'cewenrema',
];

export default async function kefu(app: FastifyInstance, { services: s }: { services: Services }) {
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 10, fields: 10 } });

  /** The signed-in account, which must be the one the parameter text names. */
  function own(req: FastifyRequest, account: string): string {
    const session = sessionOf(s, req);
    if (!session || session.account !== account) throw new WireError('请先登录本账号');
    return session.account;
  }
  const isHouseholdFile = (objId: string) => {
    const id = householdOfFile(objId);
    return !!id && !!s.households.customer(id);
  };
  function ownTask(account: string, id: string) {
    const task = s.tasks.byId(id);
    if (!task || task.account !== account) throw new WireError('没有这个任务');
    return task;
  }

  app.get(
    '/client/listhandleTask',
    script((fields, req) => {
      const p = jsonParamOf(fields);
      const account = own(req, textField(p, 'account'));
      const { size, pageNext, start, end } = taskPageOf(p);
      const { list, total } = s.tasks.page(account, start, end, size, pageNext * size);
      return {
        answer: {
          returnCode: 'success',
          returnMsg: '',
          isMore: pageNext * size + list.length < total,
          result: {
            list: list.map((t) => ({
              id: t.id,
              linkman: t.linkman,
              address: t.address,
              desc: t.call_content,
              telTime: t.tel_time,
              tel: t.tel,
              cmd: t.cmd,
            })),
          },
        },
      };
    }),
  );

  app.get(
    '/client/updateTask',
    script((fields, req) => {
      const p = jsonParamOf(fields);
      const account = own(req, textField(p, 'account'));
      const task = ownTask(account, textField(p, 'id'));
      const stateCmd = textField(p, 'stateCmd');
      const result = textField(p, 'result', { optional: true });
      const device = textField(p, 'device');
      const executor = textField(p, 'executor', { optional: true });
      if (stateCmd === '确认任务') {
        if (task.cmd !== '确认任务') return { answer: refusal(`任务当前为“${task.cmd}”，不能确认`) };
        s.tasks.confirm(task.id);
      } else if (stateCmd === '反馈任务') {
        if (!mayDo(s, account, MAY_FEED_BACK)) return { answer: refusal(MAY_FEED_BACK.refusal) };
        if (task.cmd !== '反馈任务' && task.cmd !== '安排任务')
          return { answer: refusal(`任务当前为“${task.cmd}”，不能反馈`) };
        if (!result.trim()) throw new WireError('处理结果不能为空');
        if (!SATISFACTION.includes(device)) throw new WireError('满意度有误');
        s.tasks.close(task.id, result, device, executor);
      } else {
        throw new WireError('stateCmd 有误');
      }
      return { answer: { returnCode: 'success', returnMsg: '操作成功' } };
    }),
  );

  app.get(
    '/client/userQuery',
    script((fields, req) => {
      const p = jsonParamOf(fields);
      const session = sessionOf(s, req);
      if (!session) throw new WireError('请先登录');
      const task = ownTask(session.account, textField(p, 'id'));
      const h = s.tasks.household(task.household_id);
      if (!h) return { answer: refusal('没有找到用户') };
      const row: string[] = Array.from({ length: 100 }, () => '');
      row[1] = h.name;
      row[2] = h.address;
      row[4] = h.id;
      row[5] = h.tel;
      row[9] = h.company;
      row[10] = h.station;
      row[11] = h.community;
      row[96] = h.center;
      row[98] = h.area;
      return { answer: { returnCode: 'success', returnMsg: '', result: [row] } };
    }),
  );

  const CEWEN = CEWEN_FIELDS;
  const REQUIRED = ['cewendays', 'cewenperson', 'cewenarea', 'weatherHightemp', 'weatherLowtemp'];

  app.get(
    '/client/addcewen',
    script((fields, req) => {
      const p = jsonParamOf(fields);
      const session = sessionOf(s, req);
      if (!session) throw new WireError('请先登录');
      const record: Record<string, string> = {};
      for (const k of CEWEN) record[k] = textField(p, k);
      for (const k of REQUIRED) if (!record[k].trim()) throw new WireError(`${k} 不能为空`);
      if (!s.tasks.householdOf(session.account, record.cewenyhbh)) throw new WireError('没有找到用户');
      s.measurements.add(session.account, record.cewenyhbh, JSON.stringify(record));
      return { answer: { returnCode: 'success', returnMsg: '添加成功' } };
    }),
  );

  // The signature: a form post of the upload parameter text and the PNG as Base64. A refusal is the
  // answer object with status 200, so the client can show its message.
  app.post('/sign/upload', { bodyLimit: 8 * 1024 * 1024 }, (req, reply) => {
    const files = new StoredFiles(s.settings.dataDir);
    try {
      const body = (req.body ?? {}) as Record<string, string>;
      if (typeof body.jsonParam !== 'string') throw new WireError('缺少参数 jsonParam');
      const p = parseParamText(decodeOnce(body.jsonParam));
      const user = own(req, textField(p, 'user'));
      if (textField(p, 'type') !== '2') throw new WireError('type 有误');
      const task = ownTask(user, textField(p, 'objId'));
      const b64 = String(body.updateImgQM ?? '');
      if (!/^[A-Za-z0-9+/=\s]+$/.test(b64)) throw new WireError('签名图片有误');
      const img = Buffer.from(b64, 'base64');
      const png = img.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      const jpg = img[0] === 0xff && img[1] === 0xd8;
      if (!png && !jpg) throw new WireError('签名图片有误');
      const stored = files.write(['uploads', 'sign', task.id], png ? 'sign.png' : 'sign.jpg', img);
      s.uploads.add({
        type: 'sign',
        obj_id: task.id,
        user,
        part: 'updateImgQM',
        file_name: path.basename(stored),
        path: stored,
        size: img.length,
      });
      files.commit();
      return reply.send({ returnCode: 'success', returnMsg: '上传成功' });
    } catch (e) {
      files.discard();
      if (e instanceof WireError) return reply.send(refusal(e.message));
      throw e;
    }
  });

  // Evidence files: multipart, the upload parameter text in the address, encoded once.
  app.post('/upload', async (req: FastifyRequest, reply: FastifyReply) => {
    const stored = new StoredFiles(s.settings.dataDir);
    const refuse = (msg: string) => {
      stored.discard();
      return reply.code(400).type('text/plain; charset=utf-8').send(msg);
    };
    try {
      const raw = (req.query as Record<string, unknown>).jsonParam;
      if (typeof raw !== 'string') throw new WireError('缺少参数 jsonParam');
      const p = parseParamText(raw);
      const type = textField(p, 'type');
      const objId = textField(p, 'objId');
      const user = own(req, textField(p, 'user'));
      if (!['2', '3', '4'].includes(type)) throw new WireError('type 有误');
      if (!SAFE_ID.test(objId)) throw new WireError('objId 有误');
      // charging users upload for a household's inspection file, kept there until a record takes it;
      // thermometry photos belong to a household of one of the user's tasks, the others to a task of the user
      const charging = sessionOf(s, req)?.module === 'shoufei';
      // evidence of an inspection is the inspectors': an account without 稽查 uploads none
      if (charging && !mayDo(s, user, MAY_INSPECT)) throw new WireError(MAY_INSPECT.refusal);
      const known = charging
        ? type !== '4' && isHouseholdFile(objId)
        : type === '4'
          ? !!s.tasks.householdOf(user, objId)
          : s.tasks.byId(objId)?.account === user;
      if (!known) throw new WireError('没有这个对象');
      if (!req.isMultipart()) throw new WireError('需要 multipart 上传');
      const partName = type === '3' ? /^AudioFile\d+$/ : /^picFiles\d+$/;
      const fieldsSeen: Record<string, string> = {};
      const files: { part: string; name: string; file: string; size: number }[] = [];
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          fieldsSeen[part.fieldname] = String(part.value);
          continue;
        }
        if (!partName.test(part.fieldname)) {
          await part.toBuffer();
          throw new WireError(`文件字段 ${part.fieldname} 有误`);
        }
        const buf = await part.toBuffer();
        wireFile(req, part.fieldname, part.filename, buf);
        if (part.file.truncated) throw new WireError('文件过大');
        // photos are images and recordings sound, by their bytes; the name ends as the content is
        const kind = contentKind(buf);
        if (kind?.media !== (type === '3' ? 'audio' : 'image'))
          throw new WireError(type === '3' ? '录音文件有误' : '照片文件有误');
        const name = nameForContent(safeFileName(part.filename || part.fieldname), kind);
        const file = stored.write(['uploads', type, objId], name, buf);
        files.push({ part: part.fieldname, name, file, size: buf.length });
      }
      if (!fieldsSeen.client) throw new WireError('缺少字段 client');
      if (!/^\d{8,9}$/.test(fieldsSeen.uid ?? '')) throw new WireError('uid 有误');
      if (!files.length) throw new WireError('没有文件');
      if (files.length > (type === '3' ? 2 : 3)) throw new WireError('文件数超过上限');
      s.uploads.addAll(
        files.map((f) => ({
          type,
          obj_id: objId,
          user,
          part: f.part,
          file_name: f.name,
          path: f.file,
          size: f.size,
        })),
      );
      stored.commit();
      // the client shows this text after "上传成功："
      return reply.type('text/plain; charset=utf-8').send(`已保存 ${files.length} 个文件`);
    } catch (e) {
      if (e instanceof WireError) return refuse(e.message);
      // a body cut short or otherwise malformed, or a failed write: nothing of it stays
      req.log.warn({ err: { message: (e as Error).message } }, 'upload refused');
      return refuse('上传内容有误');
    }
  });
}
