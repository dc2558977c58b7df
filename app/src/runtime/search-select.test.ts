/*
 * Mounts `SearchSelect` over generated entries and reads back the options it lists, then tests
 * `narrow` alone on plain strings. `entries(n)` puts a prompt ahead of n numbered choices, so a
 * full list has n + 1 options. The prompt stays listed during a search, and a cut or empty result
 * adds a notice as the last option.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { narrow, SEARCH_SHOWS, TOO_MANY_OPTIONS } from './options';
import SearchSelect from './SearchSelect.vue';

// A choice among many: a search field over the phone's picker once there are more entries than a
// screenful, narrowing what it lists as the worker types.

const entries = (n: number) => [
  { value: '', text: '-请选择小区-' },
  ...Array.from({ length: n }, (_, i) => ({ value: `XQ${i}`, text: `金水湾${i}期` })),
];
const picker = (n: number, value = '') =>
  mount(SearchSelect, { props: { name: 'xq', value, options: entries(n), label: '小区' } });
const listed = (w: ReturnType<typeof picker>) => w.findAll('option').map((o) => o.text());

describe('a picker that can be searched', () => {
  // The two sides of `SEARCH_FROM`: 20 choices make 21 options with the prompt and still get no
  // search field, so the prompt does not count.
  it.each([
    [20, false],
    [21, true],
  ])('%i entries: a search field %j', (n, shown) => {
    expect(picker(n).find('input[type=search]').exists()).toBe(shown);
  });

  it("narrows as the worker types, and the choice is the entry's own value", async () => {
    const w = picker(5000);
    // `searchKey` drops both spaces, leaving 金水湾4999, which only the last entry's text contains.
    await w.find('input').setValue(' 金水湾 4999');
    expect(listed(w)).toEqual(['-请选择小区-', '金水湾4999期']);
    await w.find('select').setValue('XQ4999');
    expect(w.emitted('choose')).toEqual([['XQ4999']]);
  });

  it('a choice in the long list leaves the list as it is, with the choice shown', async () => {
    const w = picker(5000);
    await nextTick();
    // The prompt takes index 0, so this node is XQ1499, the neighbour of the entry chosen next;
    // keeping it shows the list was not rebuilt.
    const first = w.findAll('option')[1500].element;
    await w.setProps({ value: 'XQ1500' });
    expect(w.findAll('option')[1500].element).toBe(first);
    expect((w.find('select').element as HTMLSelectElement).value).toBe('XQ1500');
  });

  it('a search that matches many lists a few and says that more match', async () => {
    const w = picker(5000);
    await w.find('input').setValue('金水湾');
    const shown = listed(w);
    // The prompt, 100 matches and the notice: 102 options.
    expect(shown).toHaveLength(1 + SEARCH_SHOWS + 1);
    expect(shown.at(-1)).toBe(TOO_MANY_OPTIONS);
  });

  it('the one chosen stays listed whatever is typed, and no match is said so', async () => {
    const w = picker(100, 'XQ7');
    await w.find('input').setValue('无此小区');
    expect(listed(w)).toEqual(['-请选择小区-', '金水湾7期', '没有匹配的选项']);
    // A select cannot hold a value that none of its options has, so dropping XQ7 from the list
    // would lose the choice.
    expect((w.find('select').element as HTMLSelectElement).value).toBe('XQ7');
  });

  it('new entries (another answer) start the search afresh', async () => {
    const w = picker(100);
    await w.find('input').setValue('9');
    await w.setProps({ options: entries(30) });
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    // Had the typed 9 still applied, only entries 9, 19 and 29 would remain beside the prompt.
    expect(listed(w)).toHaveLength(31);
  });
});

describe('what a search lists', () => {
  const list = ['北辰花园', '金水湾 A区', '金水湾B区', 'Jinshui'];
  it.each([
    ['', list],
    ['金水湾a', ['金水湾 A区']],
    ['JIN', ['Jinshui']],
    ['无', []],
  ])('%j lists %j', (typed, want) => expect(narrow(list, typed, (s) => s).items).toEqual(want));

  it('at most as many as a picker draws, and says that more match', () => {
    const many = Array.from({ length: 5000 }, (_, i) => `户${i}`);
    // The 2001st match is what sets `cut`; exactly 2000 matches would leave it false.
    expect(narrow(many, '户', (s) => s, 2000)).toMatchObject({ cut: true, items: { length: 2000 } });
    expect(narrow(many, '户4999', (s) => s, 2000)).toEqual({ cut: false, items: ['户4999'] });
  });
});
