import { onBeforeUnmount, watch } from 'vue';
import type { Screen } from './screen';

/**
 * While `shown()` holds, the back key runs `close`, the same code as the panel's own close control:
 * a panel, pop-up or overlay drawn inside a screen goes before the screen's own way back.
 */
export function useBackWhile(screen: Screen | null, shown: () => boolean, close: () => void): void {
  if (!screen) return;
  let off: (() => void) | null = null;
  const sync = (on: boolean) => {
    if (on && !off) off = screen.pushBack(close);
    else if (!on && off) {
      off();
      off = null;
    }
  };
  watch(shown, sync, { immediate: true });
  onBeforeUnmount(() => sync(false));
}
