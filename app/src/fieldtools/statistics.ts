import { ref, type Ref } from 'vue';
import { isSuccess, jsonpOwn } from '../common/request';
import { useLoadState, type LoadState } from '../runtime/load-state';
import type { Screen } from '../runtime/screen';
import type { Picker } from './cascade';

// The figures of a statistics screen: only the latest request draws them, so the chart always
// matches the conditions it was asked under, and the screen can say which those were.

export interface StatisticsRequest {
  url: string;
  callback: string;
  text: () => string;
  draw: (answer: unknown) => void;
  refused: (answer: unknown) => void;
  /** the conditions of a request in words, shown beside the figures drawn from it */
  describe?: () => string;
}

export interface Statistics {
  load(): void;
  /** the conditions of the figures shown; "" until some are drawn */
  applied: Ref<string>;
  /** loading, drawn, or failed (refused or lost: the screen says so, and a tap or the network's return asks again) */
  state: Ref<LoadState>;
}

export function useStatistics(screen: Screen, req: StatisticsRequest): Statistics {
  const applied = ref('');
  const figures = useLoadState(screen, (reply) => {
    const conditions = req.describe?.() ?? '';
    const flight = jsonpOwn(screen, {
      url: req.url,
      callback: req.callback,
      jsonParam: req.text(),
      accept: () => reply.open,
      handle(answer) {
        if (!isSuccess(answer)) {
          reply.failed();
          return req.refused(answer);
        }
        req.draw(answer);
        applied.value = conditions;
        reply.done();
      },
      settled: (answered) => answered || reply.failed(),
    });
    screen.waitOn(flight, '加载中...');
  });
  return { load: figures.load, applied, state: figures.state };
}

/** The chosen pickers in words ("分公司：市北分公司，小区：海景花园"), or "全部" when none is chosen. */
export function describePickers(pickers: readonly Picker[]): string {
  const chosen = pickers
    .filter((p) => p.value !== '')
    .map((p) => `${p.level.firstText}：${p.options.find((o) => o.value === p.value)?.text ?? p.value}`);
  return '筛选条件：' + (chosen.length ? chosen.join('，') : '全部');
}
