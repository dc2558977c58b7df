import { jsonp } from '../common/request';
import type { Screen } from '../runtime/screen';
import { persistent } from '../runtime/stores';

// The version check that Login starts. The comparison and the update panel with its download
// are the update issue's; until then the answer is taken and nothing is announced.

export function startUpdateCheck(
  screen: Screen,
  onAnswer: (answer: unknown) => void = () => undefined,
): void {
  screen.register('checkUpdate', onAnswer);
  jsonp(screen, {
    url: (persistent.get('Rooturl') ?? '') + 'checkUpdate',
    data: [['callback', 'checkUpdate']],
  });
}
