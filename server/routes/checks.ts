/*
 * Serves the inspection detail of a household, stores inspections, closings and openings, and
 * pages through their histories. Two factories, submit and list, build the handlers, and the
 * record kind passed to them is what sets the routes apart. The detail answer hands out the
 * household's file id, which a submission must send back to name its household. Requests are
 * parsed through one helper that requires a charging session.
 */
import { districtDay, districtText } from '../district-time';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { householdFile, householdOfFile } from '../check-ids';
import type { CheckKind } from '../repositories/check-records';
import type { Services } from '../services';
import { jsonParamOf, textField, valueText, wholeField, WireError, type Fields } from '../wire';
import { script } from './app-server';
import { feeUser } from './fee';
import { MAX_PAGE } from './kefu';

// The second inspection flow: a household's inspection detail, the inspections, valve closings and
// openings recorded there (with the evidence uploaded for them beforehand), and their histories.

type Params = Record<string, unknown>;
type Kind = CheckKind;
/**
 * The extra members are spread before result, so they can add to the envelope but not replace the
 * result.
 */
const success = (result: unknown, extra: Record<string, unknown> = {}) => ({
  answer: { returnCode: 'success', returnMsg: '', ...extra, result },
});
const PAGE_SIZE_MAX = 100;

export default async function checks(app: FastifyInstance, { services: s }: { services: Services }) {
  // The session is checked before jsonParam is parsed, so a request without a sign-in gets that
  // refusal even when its parameters are malformed too.
  function params(fields: Fields, req: FastifyRequest): { p: Params; account: string } {
    const user = feeUser(s, req);
    return { p: jsonParamOf(fields), account: user.account };
  }
  const text = (p: Params, k: string) => valueText(p[k], k);

  const records = s.checkRecords;
  const day = districtDay;
  // A missing amount becomes "0.00" and 12.5 becomes "12.50"; the client gets text with two
  // decimals, not a number.
  const money = (n: number | undefined) => (n ?? 0).toFixed(2);

  app.get(
    '/inspect/detailInspect',
    script((fields, req) => {
      const { p } = params(fields, req);
      const c = records.customer(textField(p, 'userId'));
      if (!c) throw new WireError('没有这个用户');
      const sizes = records.areaSizes(c.id);
      const b = records.latestBill(c.id);
      const closed = records.lastClosed(c.id);
      // tgrq is filled only while the household stands at 停供 and a closing time is known, so an
      // earlier closing does not show after reopening. jfrq needs a bill with income above zero
      // and takes the first four characters of its cycle: a cycle starting with 2024 gives
      // 2024-11-01.
      return success({
        address: c.address,
        userName: c.name ?? '',
        yhkh: c.card_no,
        lxdh: c.cellphone ?? '',
        gnzt: c.heating_status,
        sfmj: money(sizes.get('正常')),
        jzmj: money(sizes.get('停供')),
        ysje: money(b?.receivable),
        sfje: money(b?.real_income),
        qfje: money(b?.arrearage),
        tgrq: c.heating_status === '停供' && closed ? day(closed) : '',
        jfrq: b && b.real_income > 0 ? `${b.cycle.slice(0, 4)}-11-01` : '',
        jbcnfsf: '0.00',
        userType: c.user_category ?? '',
        inspectId: householdFile(c.id),
      });
    }),
  );

  // ---- the three submissions

  const FACT = ['正常', '停供', '部分停供'];
  // One list serves inspections, closings and openings alike; submit does not narrow it by kind.
  const RESULT = ['关闭', '贴单', '打封待处理', '解开', '待处理'];

  function submit(kind: Kind) {
    return script((fields, req) => {
      const { p, account } = params(fields, req);
      // The household comes from the file id given out by detailInspect. An id that yields no
      // household skips the customer lookup and ends in the same refusal as an unknown customer.
      const household = householdOfFile(text(p, 'inspectId'));
      const c = household && records.customer(household);
      if (!c) throw new WireError('没有选定用户，请从稽查详情进入');
      const fact = text(p, 'factState');
      const result = text(p, 'handleRsult');
      const illegal = text(p, 'isIllegal');
      // These three values must match their fixed texts exactly. The remaining texts go to the
      // record as valueText returns them.
      if (!FACT.includes(fact)) throw new WireError('现供暖状态有误');
      if (!RESULT.includes(result)) throw new WireError('处理结果有误');
      if (illegal !== '违规' && illegal !== '不违规') throw new WireError('是否违规有误');
      // the evidence uploaded under the household's file since its last record belongs to the new record
      const id = records.add(
        {
          kind,
          customer: c.id,
          account,
          fact,
          result,
          state: text(p, 'inspectState'),
          inspector: text(p, 'inspector'),
          illegal,
          penalty: text(p, 'penalty'),
          jcxx: text(p, 'jcxx'),
          clyj: text(p, 'clyj'),
          hcxx: text(p, 'hcxx'),
        },
        householdFile(c.id),
      );
      // This inspectId is the new record's id, whereas the one in the detail answer is the
      // household's file id. Only the latter can be sent to submit.
      return success({ inspectId: id });
    });
  }
  app.get('/inspect/addInspect', submit('jc'));
  app.get('/inspect/addClose', submit('gf'));
  app.get('/inspect/addOpen', submit('kf'));

  // ---- histories, paged from 0

  const time = districtText;
  function list(kind: Kind) {
    return script((fields, req) => {
      const { p, account } = params(fields, req);
      // the text names the account; an empty one is the session's, another one is refused
      if (text(p, 'account') && text(p, 'account') !== account) throw new WireError('account 与登录用户不符');
      const size = wholeField(p.pageSize, 'pageSize', 1, PAGE_SIZE_MAX);
      const pageNo = wholeField(p.pageNext, 'pageNext', 0, MAX_PAGE);
      const userId = textField(p, 'userId');
      // With pages counted from 0, page 2 of size 20 starts at offset 2 * 20 = 40.
      const { rows: found, total } = records.history(userId, kind, size, pageNo * size);
      const rows = found.map((r) => {
        // The loose type is needed because the breach mark is added afterwards under a name that
        // depends on the kind.
        const row: Record<string, unknown> = {
          inspectId: r.id,
          cljg: r.handle_result,
          inspectTime: time(r.created_at as number),
          address: r.address,
          userName: r.name ?? '',
          inspector: r.inspector,
          factState: r.fact_state,
          penalty: r.penalty,
          jcxx: r.jcxx,
          clyj: r.clyj,
          hcxx: r.hcxx,
        };
        // inspections name the breach mark isIllegal, closings and openings IsIllegal; old rows have none
        if (r.is_illegal != null) row[kind === 'jc' ? 'isIllegal' : 'IsIllegal'] = r.is_illegal;
        return row;
      });
      // isMore compares the rows covered so far with the total: on page 2 of size 20 that is 60,
      // so a total of 61 gives true and 60 gives false.
      return success(rows, { isMore: (pageNo + 1) * size < total });
    });
  }
  // Closings and openings are listed under /inspect and /fee with the same behaviour, so a change
  // to list reaches both paths.
  app.get('/inspect/listHisInspect', list('jc'));
  app.get('/inspect/listHisClose', list('gf'));
  app.get('/fee/listHisClose', list('gf'));
  app.get('/inspect/listHisOpen', list('kf'));
  app.get('/fee/listHisOpen', list('kf'));
}
