import { districtText } from '../district-time';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { MAY_INSPECT, mayDo, sessionOf } from '../access';
import { NAME_LEVELS, type NameLevel } from '../repositories/tasks';
import type { Services } from '../services';
import { decodeOnce, jsonParamOf, parseParamText, textField, WireError, ownValue } from '../wire';
import { isRecordId } from '../check-ids';
import { script } from './app-server';
import { statTypeOf } from '../seed/statistics';
import { taskPageOf } from './kefu';

// Customer service, second half: the household names behind task entry, the entry itself, and the
// task query with its detail, file lists and the stored files.

const refusal = (msg: string) => ({ returnCode: 'error', returnMsg: msg });
const success = (result: unknown, extra: Record<string, unknown> = {}) => ({
  returnCode: 'success',
  returnMsg: '',
  ...extra,
  result,
});

/** The fields of an entered task, in the order the client sends them. */
export const ENTRY_FIELDS = [
  'taskId',
  'taskCustomerNumber',
  'taskCustomerName',
  'taskCustomerFgs',
  'taskCustomerHeat',
  'taskCustomerXq',
  'taskCustomerLh',
  'taskCustomerDyh',
  'taskCustomerFh',
  'taskCallTime',
  'taskCustomerAddress',
  'taskCustomerContacts',
  'taskCustomerTel',
  'taskCallCaller',
  'taskSource',
  'taskType',
  'taskTypeAttached',
  'taskDegree',
  'taskTimelimit',
  'taskCallCallfor',
  'taskReference',
  'taskMemo',
  'taskCustomerHometel',
  'taskCustomerMobiletel',
  'taskCustomerOfficetel',
  'taskCustomerOthertel',
  'taskSendPosition',
  'taskCallDepartment',
  'taskCallAgent',
] as const;

/** selectType of each level, and the pairs that name the levels above it */
const SELECT_TYPES: Record<string, NameLevel> = {
  fgs: 'company',
  rlz: 'station',
  xq: 'community',
  lh: 'building',
  dyh: 'unit',
  sh: 'room',
};
const PAIR_OF: Record<NameLevel, string> = {
  company: 'branchName',
  station: 'stationName',
  community: 'communityName',
  building: 'floor',
  unit: 'unit',
  room: 'roomNo',
};

/** A chosen name, or null for "null" (not chosen). */
function chosenName(p: Record<string, unknown>, pair: string): string | null {
  const v = textField(p, pair, { optional: true });
  return v === '' || v === 'null' ? null : v;
}

const two = (n: number) => String(n).padStart(2, '0');
/** times as the district reads them, whatever zone the server's machine is set to */
export const timeText = districtText;

/** The call time as the phone writes it (2026-03-5 9:7:3), kept in the sortable form. */
export function normalCallTime(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}`;
}

/** The handling time limit of a task type ("4小时", "当日", "48小时") in hours; a day when unknown. */
export function timeLimitHours(limit: string): number {
  const m = /(\d+)\s*小时/.exec(limit);
  if (m) return Math.max(1, Number(m[1]));
  return limit.includes('当日') ? 12 : 24;
}

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

const AUDIO_TYPES: Record<string, string> = {
  '.wav': 'audio/wav',
  '.webm': 'audio/webm',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.amr': 'audio/amr',
};

export default async function kefuTasks(app: FastifyInstance, { services: s }: { services: Services }) {
  function account(req: FastifyRequest): string {
    const session = sessionOf(s, req);
    if (!session) throw new WireError('请先登录');
    return session.account;
  }

  // ---- task entry

  app.get(
    '/client/client_findTaskYhTree',
    script((fields) => {
      const p = jsonParamOf(fields);
      const level = ownValue(SELECT_TYPES, textField(p, 'selectType'));
      if (!level) throw new WireError('selectType 有误');
      const chosen: Partial<Record<NameLevel, string | null>> = {};
      for (const upper of NAME_LEVELS.slice(0, NAME_LEVELS.indexOf(level)))
        chosen[upper] = chosenName(p, PAIR_OF[upper]);
      return { answer: success(s.tasks.names(level, chosen)) };
    }),
  );

  app.get(
    '/client/client_findTaskYh',
    script((fields) => {
      const p = jsonParamOf(fields);
      const card = textField(p, 'yhbm', { optional: true }).trim();
      const chosen = Object.fromEntries(NAME_LEVELS.map((l) => [l, chosenName(p, PAIR_OF[l])]));
      const rows = s.tasks.searchHouseholds(card, chosen).map((h) => {
        const r: string[] = Array.from({ length: 18 }, () => '');
        r[0] = h.id;
        r[1] = h.name;
        r[2] = h.company;
        r[3] = h.center;
        r[4] = h.station;
        r[5] = h.community;
        r[6] = h.building ?? '';
        r[7] = h.unit ?? '';
        r[9] = h.room ?? '';
        r[13] = h.address;
        r[17] = h.name;
        return r;
      });
      return { answer: success(rows) };
    }),
  );

  // An entered task: stored once under its number, handled by the account that entered it.
  app.post('/client/client_addTask', (req, reply) => {
    try {
      const body = (req.body ?? {}) as Record<string, unknown>;
      if (typeof body.jsonParam !== 'string') throw new WireError('缺少参数 jsonParam');
      const p = parseParamText(decodeOnce(body.jsonParam));
      const f = Object.fromEntries(ENTRY_FIELDS.map((k) => [k, textField(p, k, { optional: true })]));
      if (!/^\d{15}$/.test(f.taskId)) throw new WireError('任务编号有误');
      const household = s.tasks.household(f.taskCustomerNumber);
      if (!household) throw new WireError('请先选择住户');
      if (!f.taskType.trim()) throw new WireError('请选择任务类型');
      const entry = JSON.stringify(f);
      const known = s.tasks.byId(f.taskId);
      if (known) {
        // the same form sent again (a retry) is answered as the first time; another one is refused
        if (known.entry === entry) return reply.send({ returnCode: 'success', returnMsg: '添加成功' });
        throw new WireError('任务编号已被使用，请重新录入');
      }
      s.tasks.addEntered({
        id: f.taskId,
        account: account(req),
        householdId: household.id,
        linkman: f.taskCustomerContacts || household.name,
        address: f.taskCustomerAddress || household.address,
        callContent: f.taskCallCallfor,
        telTime: normalCallTime(f.taskCallTime) ?? timeText(Date.now()),
        tel: f.taskCustomerTel || f.taskCustomerMobiletel,
        taskType: f.taskType,
        entry,
        statType: statTypeOf(f.taskType),
        deadline: Date.now() + timeLimitHours(f.taskTimelimit) * 3_600_000,
      });
      return reply.send({ returnCode: 'success', returnMsg: '添加成功' });
    } catch (e) {
      if (e instanceof WireError) return reply.send(refusal(e.message));
      throw e;
    }
  });

  // ---- task query

  app.get(
    '/client/listTask',
    script((fields) => {
      const p = jsonParamOf(fields);
      const { size, pageNext, start, end } = taskPageOf(p);
      const { list, total } = s.tasks.pageAll(start, end, size, pageNext * size);
      return {
        answer: success(
          {
            list: list.map((t) => ({
              id: t.id,
              address: t.address,
              userName: t.user_name ?? '',
              desc: t.call_content,
              telTime: t.tel_time,
            })),
          },
          { isMore: pageNext * size + list.length < total },
        ),
      };
    }),
  );

  app.get(
    '/client/taskDetail',
    script((fields) => {
      const t = s.tasks.byId(textField(jsonParamOf(fields), 'id'));
      if (!t) return { answer: refusal('没有这个任务') };
      const h = s.tasks.household(t.household_id);
      const done = t.cmd === '已完成';
      return {
        answer: success({
          id: t.id,
          userName: h?.name ?? '',
          address: t.address,
          desc: t.call_content,
          cmd: t.cmd,
          executor: t.executor ?? '',
          handleTime: done && t.updated_at ? timeText(t.updated_at) : '',
          isContent: t.satisfaction ?? '',
          result: t.result ?? '',
          tel: t.tel,
          telTime: t.tel_time,
        }),
      };
    }),
  );

  /** The files of a task as the detail lists them: name and the address they are served at. */
  const fileOf = (u: { id?: number; file_name: string }) => ({
    fileName: u.file_name,
    filePath: `/lq_app/client/files/${u.id}`,
  });
  function fileList(kind: '2' | 'sign') {
    return script((fields, req) => {
      const p = jsonParamOf(fields);
      // charging: type 1, the photos and recordings of a record of the second inspection flow
      const session = sessionOf(s, req);
      if (session?.module === 'shoufei') {
        if (!mayDo(s, session.account, MAY_INSPECT)) throw new WireError(MAY_INSPECT.refusal);
        if (kind !== '2' || textField(p, 'type') !== '1') throw new WireError('type 有误');
        const record = textField(p, 'objId');
        if (!isRecordId(record)) return { answer: success([]) };
        return {
          answer: success(
            s.uploads
              .forObject(record)
              .filter((u) => u.type === '2' || u.type === '3')
              .map(fileOf),
          ),
        };
      }
      if (textField(p, 'user') !== account(req)) throw new WireError('请先登录本账号');
      if (textField(p, 'type') !== '2') throw new WireError('type 有误');
      // customer service reads the files of tasks, and nothing uploaded for anything else
      const objId = textField(p, 'objId');
      const files = s.tasks.byId(objId)
        ? s.uploads
            .forObject(objId)
            .filter((u) => u.type === kind)
            .map(fileOf)
        : [];
      return { answer: success(files) };
    });
  }
  app.get('/client/listFile', fileList('2'));
  app.get('/client/listSignFile', fileList('sign'));

  // The stored images themselves, by their row; nothing but images of tasks is served here.
  app.get('/client/files/:id', (req, reply) => {
    const id = (req.params as { id: string }).id;
    const row = /^[1-9]\d{0,14}$/.test(id) ? s.uploads.byId(Number(id)) : undefined;
    const ext = row ? path.extname(row.path).toLowerCase() : '';
    // customer service sees the images of tasks; charging the photos and recordings of its records
    const session = sessionOf(s, req);
    const charging = session?.module === 'shoufei';
    // the photos of inspection records are the inspectors' to see
    if (charging && !mayDo(s, session.account, MAY_INSPECT))
      return reply.code(404).send({ returnCode: 'error', returnMsg: '没有这个文件' });
    const type = !row
      ? undefined
      : charging
        ? isRecordId(row.obj_id) && (row.type === '2' || row.type === '3')
          ? (IMAGE_TYPES[ext] ?? AUDIO_TYPES[ext])
          : undefined
        : (row.type === '2' || row.type === 'sign') && !!s.tasks.byId(row.obj_id)
          ? IMAGE_TYPES[ext]
          : undefined;
    const abs = row && path.join(s.settings.dataDir, row.path);
    if (!row || !type || !abs || !fs.existsSync(abs))
      return reply.code(404).send({ returnCode: 'error', returnMsg: '没有这个文件' });
    return reply
      .type(type)
      .header('Cache-Control', 'private, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(fs.createReadStream(abs));
  });
}
