import { BRIGHT_CLASS, BRIGHT_KEY } from './look-keys';
import { persistent } from './stores';

// How the screens look: "强光模式" for sunlight and gloves (every text at least 16 px and 7:1,
// every control 48 px), set in 个人中心 and kept on the phone; otherwise the phone's own light or
// dark. The page's first script sets it before anything is drawn.

export { BRIGHT_CLASS, BRIGHT_KEY };

export const brightOn = (): boolean => persistent.get(BRIGHT_KEY) === 'on';

export function setBright(on: boolean): void {
  persistent.set(BRIGHT_KEY, on ? 'on' : 'off');
  document.documentElement.classList.toggle(BRIGHT_CLASS, on);
}
