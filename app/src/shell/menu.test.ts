/*
 * Pins two pure functions with tables of cases: visibleMenu, which turns stored texts into menu
 * entries, and readSignIn, which turns a server's answer into an outcome. Neither needs a mounted
 * app.
 */
import { describe, expect, it } from 'vitest';
import { moduleInfo, readSignIn } from './login';
import { visibleMenu } from './menu';

/**
 * Taking the parameter types from visibleMenu makes a change of its signature show up here at type
 * checking.
 */
const labels = (...a: Parameters<typeof visibleMenu>) => visibleMenu(...a).map((e) => e.label);
/**
 * Both full lists follow the order of MENU, since toEqual compares position as well as content.
 */
const KEFU_ALL = ['任务查询', '任务处理', '任务录入', '客服统计', '客服轨迹'];
const FEE_ALL = ['费用统计', '缴费查询', '开关栓', '待办', '稽查管理'];

describe('home menu entries', () => {
  // A row holds the title, showClass, org, the permission list text and the expected labels. The
  // customer service rows show that the two words are not symmetrical: 编辑任务 alone hides 任务处理,
  // while 反馈任务 alone hides only 任务录入. The charging rows separate a list that grants nothing, such
  // as '[]', from an absent one, which hides nothing.
  it.each([
    ['production', 'shengchan', null, null, ['热表查询']],
    ['kefu with both words', 'kefu', '客服,编辑任务,反馈任务', null, KEFU_ALL],
    ['kefu with neither word', 'kefu', '客服中心', null, ['任务查询', '任务处理', '客服统计', '客服轨迹']],
    ['kefu editing only', 'kefu', '编辑任务', null, ['任务查询', '任务录入', '客服统计', '客服轨迹']],
    ['kefu feeding back only', 'kefu', '反馈任务', null, ['任务查询', '任务处理', '客服统计', '客服轨迹']],
    ['kefu org "undefined"', 'kefu', 'undefined', null, ['任务查询', '任务处理', '客服统计', '客服轨迹']],
    ['charging with to-do alone', 'shoufei', null, '[{"id":"4072886679896070"}]', ['待办']],
    [
      'charging ids as numbers',
      'shoufei',
      null,
      '[{"id":4168577334902792},{"id":4130863663284227}]',
      ['费用统计', '稽查管理'],
    ],
    ['charging unknown ids', 'shoufei', null, '[{"id":"1"}]', []],
    ['charging empty list', 'shoufei', null, '[]', []],
    ['charging list ""', 'shoufei', null, '', FEE_ALL],
    ['charging list "undefined"', 'shoufei', null, 'undefined', FEE_ALL],
    ['charging list absent', 'shoufei', null, null, FEE_ALL],
    ['charging list not JSON', 'shoufei', null, '{oops', []],
  ])('%s', (_n, showClass, org, tree, want) => {
    expect(labels(showClass, org, tree)).toEqual(want);
  });

  it('shows every entry when showClass is absent or unknown', () => {
    // Eleven is one production entry plus five for customer service and five for charging.
    expect(labels(null, null, null)).toHaveLength(11);
    expect(labels('other', null, null)).toHaveLength(11);
  });
});

describe('what a sign-in answer means, for the sign-in screen and the early start alike', () => {
  const m = (code: string) => moduleInfo(code)!;
  it.each([
    ['production accepted', 'shengchan', { result: 'success' }, { accepted: true, session: {} }],
    [
      'production refused: its msg',
      'shengchan',
      { result: 'fail', msg: '密码错误' },
      { refusal: '密码错误' },
    ],
    [
      'customer service accepted: no user name in the answer keeps the one typed',
      'kefu',
      { returnCode: 'success', result: { org: '编辑任务', orgName: '一班', teamId: 3 } },
      { accepted: true, session: { org: '编辑任务', orgName: '一班', loginName: 'typed', teamId: '3' } },
    ],
    [
      'customer service refused',
      'kefu',
      { returnCode: 'error', returnMsg: '无此用户' },
      { refusal: '无此用户' },
    ],
    [
      'charging accepted: its permission list is read next',
      'shoufei',
      { returnCode: 'success', result: { id: 20001, realName: '张伟' } },
      {
        accepted: true,
        permissionsOf: '20001',
        session: { userId: '20001', realName: '张伟', loginName: '', org: 'undefined' },
      },
    ],
    ['charging refused, with no message', 'shoufei', { returnCode: 'error' }, { refusal: '操作失败' }],
  ])('%s', (_, code, answer, want) => {
    // The name 'typed' may surface only in the customer service session; the charging row expects
    // '' when the answer names no user.
    const got = readSignIn(m(code), answer, 'typed');
    // toMatchObject ignores fields a row leaves out, so the charging row passes although its
    // session also holds teamId as "undefined". Refusal rows give just the message, and accepted:
    // false is added here.
    expect(got).toMatchObject('refusal' in want ? { accepted: false, ...want } : want);
  });
});
