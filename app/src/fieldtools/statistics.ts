import { isSuccess, jsonpOwn } from '../common/request';
import type { Screen } from '../runtime/screen';

// The figures of a statistics screen: only the latest request draws them, so the chart always
// matches the conditions it was asked under.

export interface StatisticsRequest {
  url: string;
  callback: string;
  text: () => string;
  draw: (answer: unknown) => void;
  refused: (answer: unknown) => void;
}

export function useStatistics(screen: Screen, req: StatisticsRequest): () => void {
  let asked = 0;
  return function load() {
    const mine = ++asked;
    const wait = screen.wait('加载中...');
    jsonpOwn(screen, {
      url: req.url,
      callback: req.callback,
      jsonParam: req.text(),
      accept: () => mine === asked,
      handle: (answer) => (isSuccess(answer) ? req.draw(answer) : req.refused(answer)),
      settled: () => wait.close(),
    });
  };
}
