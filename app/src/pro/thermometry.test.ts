/*
 * Checks the temperature record from its input rules to the text sent to the server. The rules run
 * as plain functions; the screen case opens the window over a signed-in app, answers the household
 * query, fills the fields and follows the record until the window closes. The order matters there,
 * since household values come from that first answer and the required fields are refused one at a
 * time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttp, FAKE_SETTINGS } from '../runtime/fake';
import { click, mountApp, settle } from '../testing/mount';
import { signedInAs } from '../testing/session';
import { openWindow } from '../runtime/windows';
import { averageAndStandard, decimalFilter, digitsOnly, RECORD_FIELDS } from './thermometry';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('thermometry rules', () => {
  // The steps explain the odd results: "2a1..5" loses its letter, then the double dot goes as a
  // whole and leaves "215", while "21.456" is cut after two decimals.
  it.each([
    ['2a1..5', '215'],
    ['21.456', '21.45'],
    ['.5', '5'],
    ['1.2.3', '1.23'],
    ['-5', '5'],
    ['18', '18'],
  ])('decimal filter %j → %j', (typed, kept) => expect(decimalFilter(typed)).toBe(kept));

  it('heating days keep digits only', () => expect(digitsOnly('1a2 3')).toBe('123'));

  // Empty rooms do not count: 20 and 17 give 37 / 2 = 18.50. The standard begins at exactly 18,
  // and without a value there is no average and no pass.
  it.each([
    [['20', '17', '', ''], '18.50', '合格'],
    [['18', '', '', ''], '18.00', '合格'],
    [['17.99', '', '', ''], '17.99', '不合格'],
    [['', '', '', ''], '', '不合格'],
  ])('rooms %j average %s, %s', (rooms, average, qualified) => {
    expect(averageAndStandard(rooms)).toEqual({ average, qualified });
  });
});

describe('pro/Thermometry', () => {
  async function open() {
    const app = await mountApp({
      before(p) {
        signedInAs(p, 'kefu', {
          appRoot: FAKE_SETTINGS.appRoot + 'client/',
          installRoot: FAKE_SETTINGS.appRoot,
          account: 'kf01',
        });
      },
    });
    openWindow('pro/Thermometry', { userid: 'T9' }, { id: 'Thermometry' }, app.topWindow());
    await settle();
    return app;
  }
  const input = (app: Awaited<ReturnType<typeof open>>, name: string, value: string) => {
    const el = app.top().querySelector<HTMLInputElement>(`input[name=${name}]`)!;
    el.value = value;
    el.dispatchEvent(new Event('input'));
    el.dispatchEvent(new Event('blur'));
  };

  it('fills the household from the row by position, keeps its number, refuses empty fields in order, sends twenty fields', async () => {
    const app = await open();
    const q = app.p.http.last('userQuery');
    expect(decodeURIComponent(decodeURIComponent(FakeHttp.query(q)[1][1]))).toBe('{"id":"T9"}');
    // Each value names its own position, so "v98" on screen proves that the area was read from
    // index 98.
    const row = Array.from({ length: 100 }, (_, i) => `v${i}`);
    q.respond(`userQuery(${JSON.stringify({ returnCode: 'success', result: [row] })})`);
    await settle();
    expect(app.top().querySelector('[data-field=cewenyhbh]')?.textContent).toBe('v4');
    expect(app.top().querySelector('[data-field=cewenarea]')?.textContent).toBe('v98');
    expect(app.topWindow().store.get('id')).toBe('v4');

    // Each click reports just the first gap; once the days are filled in, the next click names the
    // person.
    click(app.top(), '确认');
    input(app, 'cewendays', '30');
    click(app.top(), '确认');
    expect(app.p.controls.toasts).toEqual([
      { message: '供暖天数不能为空', long: true },
      { message: '测温人员不能为空', long: true },
    ]);
    input(app, 'cewenperson', '王师傅');
    input(app, 'weatherHightemp', '20');
    input(app, 'weatherLowtemp', '17');
    // The minus must survive here, although decimalFilter would strip it.
    input(app, 'cewenoutdoortemp', '-5');
    await settle();
    click(app.top(), '确认');
    await settle();
    expect(app.top().querySelector('.lq-sending')?.textContent).toContain('处理中..');
    const sent = JSON.parse(
      decodeURIComponent(decodeURIComponent(FakeHttp.query(app.p.http.last('client/addcewen'))[1][1])),
    );
    expect(Object.keys(sent)).toEqual([...RECORD_FIELDS]);
    expect(sent).toMatchObject({
      cewenyhmc: 'v1',
      weatherAvertemp: '18.50',
      cewenqualified: '合格',
      cewenoutdoortemp: '-5',
    });

    app.p.http.last('client/addcewen').respond('getAddcewen({"returnCode":"success"})');
    await settle();
    expect(app.p.controls.alerts).toEqual(['添加成功！']);
    expect(document.querySelector('.lq-sending')).toBeNull();
    expect(app.topWindow().id).toBe('Login');
  });
});
