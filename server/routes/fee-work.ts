/*
 * Handles the charging staff's to-do items and their decisions, the search for households, the
 * dictionaries, and inspection records with their treatment. Routes are registered through
 * feePost, which parses the form, sends the returned object and turns a WireError into the refusal
 * given for that route. Handlers first tie the request to the signed-in charging user, then
 * validate, then call the feeWork service. Decisions and treatments can each be refused as already
 * done, which the service reports through its return value.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DICTIONARIES } from '../seed/fee-work';
import { fromDistrictText } from '../district-time';
import type { Services } from '../services';
import { textField, valueText, WireError, ownValue } from '../wire';
import { decimalId, feePost, feeUser } from './fee';
import { MAX_PAGE } from './kefu';

// Charging field work: the to-do items of the workflow and their decisions, the households to
// inspect, the dictionaries, inspections and how they were dealt with.

type Params = Record<string, unknown>;
/**
 * The pattern demands padded digits, so 2026-2-3 fails, and the conversion then rejects texts that
 * are no real day.
 */
const isDate = (t: string) => /^\d{4}-\d{2}-\d{2}$/.test(t) && fromDistrictText(t) !== null;
/**
 * Two refusal shapes are in use: steps and to-do lists answer with status and errorCode, list
 * queries with returnCode and returnMsg. A route has to pass the one that matches its success
 * answer.
 */
const statusRefusal = (msg: string) => ({ status: 'ERROR', errorCode: msg });
const envelopeRefusal = (msg: string) => ({ returnCode: 'error', returnMsg: msg });

/**
 * Null and arrays also have the type 'object' in JavaScript, so both are ruled out explicitly.
 */
function object(p: Params, name: string): Params {
  const v = p[name];
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new WireError(`${name} 有误`);
  return v as Params;
}
/**
 * Accepts JSON numbers from 1 to max. The text "3", 0 and 1.5 are refused, not converted.
 */
function wholeNumber(v: unknown, name: string, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > max) throw new WireError(`${name} 有误`);
  return v;
}
/**
 * The userId sent is only compared; the user returned comes from the session, so later queries do
 * not depend on the request's value.
 */
function ownUserId(s: Services, req: FastifyRequest, userId: string) {
  const user = feeUser(s, req);
  if (userId !== user.fee_user_id) throw new WireError('userId 与登录用户不符');
  return user;
}
/** A dictionary entry's name for its code; a text that is no code stays as it is. */
/** The name of a chosen entry of a dictionary; "" for none chosen; an unknown code is refused. */
function dictName(dict: string, code: string): string {
  if (code === '') return '';
  const name = ownValue(DICTIONARIES, dict)?.find((e) => e.code === code)?.name;
  // Any dictionary other than inspector gets the close-reason message, so using this function with
  // a third one needs a message of its own.
  if (name === undefined) throw new WireError(dict === 'inspector' ? '稽查人有误' : '稽查原因有误');
  return name;
}

/** A reason as it is shown: its name; one kept by its code (an older folder's seed) is named too. */
function reasonText(stored: string): string {
  // saveInspectData stores names, not codes, so its rows match no code here and pass through
  // unchanged.
  return DICTIONARIES.close_reason.find((e) => e.code === stored)?.name ?? stored;
}

/**
 * Each key is both the route path without its leading slash and the choice of decision, the value
 * being what is handed to decide.
 */
export const DECISIONS: Record<string, string> = {
  'fee/todoExecute': 'agree',
  'fee/todoBack': 'back',
  'fee/todoTermination': 'terminate',
};

export default async function feeWork(app: FastifyInstance, { services: s }: { services: Services }) {
  const post = (
    url: string,
    handler: (p: Params, req: FastifyRequest) => unknown,
    refuse: (m: string) => unknown,
    plain = false,
  ) => feePost(app, url, handler, refuse, plain);

  // ---- to-do items

  post(
    '/fee/todoList',
    (p, req) => {
      const user = ownUserId(s, req, textField(p, 'userId'));
      const model = object(p, 'pageModel');
      // Pages count from 1, and a request may ask for at most 100 rows.
      const page = wholeNumber(model.page, 'page', MAX_PAGE);
      const rows = wholeNumber(model.rows, 'rows', 100);
      object(p, 'todo');
      return {
        rows: s.feeWork.todoPage(user.fee_user_id as string, rows, page).map((t) => ({
          PROCESS_ID: t.process_id,
          CREATOR_NAME: t.creator_name,
          CREATED_TIME: t.created_time,
          TODODESCRIPTION: t.description,
          WORKITEM_ID: t.workitem_id,
          ENTITYID: t.entity_id,
          ENTITYTYPE: t.entity_type,
        })),
      };
    },
    statusRefusal,
  );

  post(
    '/fee/todoDetail',
    (p, req) => {
      const user = feeUser(s, req);
      // The lookup includes the user's id, so another user's item is answered like one that does
      // not exist.
      const t = s.feeWork.todoOf(
        user.fee_user_id as string,
        textField(p, 'entityId'),
        textField(p, 'entityType'),
      );
      if (!t) throw new WireError('没有这个待办');
      // An item may have no customer. The lookup is then skipped and the three customer fields are
      // sent as null, while the content is still shown.
      const c = t.customer_id ? s.feeWork.household(t.customer_id) : undefined;
      return {
        status: 'OK',
        message: {
          customer: { code: c?.code ?? null, name: c?.name ?? null, address: c?.address ?? null },
          content: t.content,
        },
      };
    },
    statusRefusal,
  );

  // url and decision are constants of their own loop pass, so each handler keeps the decision it
  // was registered with.
  for (const [url, decision] of Object.entries(DECISIONS)) {
    post(
      '/' + url,
      (p, req) => {
        const info = object(p, 'userInfo');
        const user = ownUserId(s, req, textField(info, 'id'));
        const t = s.feeWork.todoByWorkitem(textField(p, 'workItemId'));
        // A foreign item gets the same answer as a missing one, so the reply does not reveal that
        // it exists.
        if (!t || t.user_id !== user.fee_user_id) throw new WireError('没有这个待办');
        // The work item alone would identify the entry; comparing the entity as well stops a
        // decision meant for one object from landing on another.
        if (t.entity_id !== textField(p, 'entityId') || t.entity_type !== textField(p, 'entityType'))
          throw new WireError('待办与审批对象不符');
        // A repeated decision is returned as a refusal instead of thrown. The client sees the same
        // shape either way, since statusRefusal also serves thrown errors.
        if (!s.feeWork.decide(t.id, decision, user.account)) return statusRefusal('该待办已处理');
        return { status: 'OK' };
      },
      statusRefusal,
    );
  }

  // ---- households to inspect, dictionaries, inspections

  post(
    '/fee/feeUserList',
    (p, req) => {
      // Called for its check alone; the search itself is not limited to the user.
      ownUserId(s, req, textField(p, 'userId'));
      const page = wholeNumber(p.nextPage, 'nextPage', MAX_PAGE);
      const size = wholeNumber(p.pageSize, 'pageSize', 100);
      const f = object(p, 'formParam');
      const text = (k: string) => textField(f, k, { optional: true });
      // The page size comes before the page number in this call, and swapping the two would still
      // compile.
      const { list, more } = s.feeWork.households(
        {
          branch: text('branch'),
          station: text('station'),
          community: text('community'),
          building: text('building'),
          unitno: text('unitno'),
          usercard: text('usercard'),
          username: text('username'),
        },
        size,
        page,
      );
      return {
        returnCode: 'success',
        returnMsg: '',
        isMore: more,
        result: list.map((h) => ({
          id: h.id,
          name: h.name,
          code: h.code,
          card_no: h.card_no,
          user_type: h.user_type ?? '',
          address: h.address,
          arrearage: h.arrearage,
        })),
      };
    },
    envelopeRefusal,
  );

  // The last argument, true, makes feePost hand over the form's own fields, so code is a field of
  // the form and not part of a jsonParam text.
  post(
    '/fee/getDictList',
    (p, req) => {
      feeUser(s, req);
      const list = ownValue(DICTIONARIES, valueText(p.code, 'code'));
      if (!list) throw new WireError('没有这个字典');
      return { returnCode: 'success', returnMsg: '', result: list };
    },
    envelopeRefusal,
    true,
  );

  post(
    '/fee/saveInspectData',
    (p, req) => {
      const user = feeUser(s, req);
      // The household is looked up first and its own id is stored below, so an inspection cannot
      // be saved for a customer that does not exist.
      const household = s.feeWork.household(textField(p, 'peccancyUid'));
      if (!household) throw new WireError('没有这个用户');
      const date = textField(p, 'inspectorDate');
      const heat = textField(p, 'heatUseDate');
      // a placeholder is no date, and neither is a day the calendar does not have (2026-02-31)
      if (!isDate(date)) throw new WireError('请选择稽查日期');
      if (!isDate(heat)) throw new WireError('请选择用热日期');
      const typed = textField(p, 'peccancyArea', { optional: true });
      // the form keeps a dot typed last ("12."): it is the number before it
      if (typed !== '' && !/^\d+(\.\d{0,2})?$/.test(typed)) throw new WireError('违章面积有误');
      // The pattern allows up to two decimals: "12.5" stays, "12." becomes "12", "12.345" and "-1"
      // have been refused above, and an empty text stays empty.
      const area = typed.replace(/\.$/, '');
      // Person and reason are turned from codes into names while the argument is being built, so
      // an unknown code throws before anything is saved.
      s.feeWork.addInspection({
        customer: household.id,
        person: dictName('inspector', textField(p, 'inspectorPerson', { optional: true })),
        date,
        heat,
        area,
        remark: textField(p, 'remark', { optional: true }),
        reason: dictName('close_reason', textField(p, 'peccancyReason', { optional: true })),
        by: user.account,
      });
      return { status: 'OK' };
    },
    statusRefusal,
  );

  post(
    '/fee/inspectHistoryList',
    (p, req) => {
      feeUser(s, req);
      const id = valueText(p.customerId, 'customerId');
      // An unknown household is refused, which keeps it apart from a known one whose history is
      // simply empty.
      if (!s.feeWork.household(id)) throw new WireError('没有这个用户');
      return {
        returnCode: 'success',
        returnMsg: '',
        result: s.feeWork.history(id).map((r) => ({
          id: r.id,
          peccancyUid: r.customer_id,
          inspectorDate: r.inspector_date,
          inspectorPerson: r.inspector_person,
          peccancyReason: reasonText(r.peccancy_reason),
          peccancyArea: r.peccancy_area,
          heatUseDate: r.heat_use_date,
          remark: r.remark,
          treatmentState: r.treatment_state,
          treatmentResult: r.treatment_result ?? '',
        })),
      };
    },
    envelopeRefusal,
    true,
  );

  post(
    '/fee/dealInspector',
    (p, req) => {
      feeUser(s, req);
      const id = decimalId(textField(p, 'id'));
      // An id that is not plain decimal never reaches the service and ends in the same refusal as
      // an unknown record.
      const r = id === null ? undefined : s.feeWork.inspection(id);
      // The record must belong to the customer sent along, so a mismatched pair from the client
      // changes nothing.
      if (!r || r.customer_id !== textField(p, 'customerId')) throw new WireError('没有这条稽查记录');
      const result = textField(p, 'treatmentResult');
      // Trimming serves only the test for blank text; the result is passed on as typed.
      if (!result.trim()) throw new WireError('处理结果必须填写！');
      // treat reports whether the record was still open, so a second treatment is refused.
      if (!s.feeWork.treat(r.id, result)) return statusRefusal('该稽查已处理');
      return { status: 'OK' };
    },
    statusRefusal,
  );
}
