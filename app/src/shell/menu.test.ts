import { describe, expect, it } from 'vitest';
import { visibleMenu } from './menu';

const labels = (...a: Parameters<typeof visibleMenu>) => visibleMenu(...a).map((e) => e.label);
const KEFU_ALL = ['任务查询', '任务处理', '任务录入', '客服统计', '客服轨迹'];
const FEE_ALL = ['费用统计', '缴费查询', '开关栓', '待办', '稽查管理'];

describe('home menu entries', () => {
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
    expect(labels(null, null, null)).toHaveLength(11);
    expect(labels('other', null, null)).toHaveLength(11);
  });
});
