import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { stopOutbox } from '../fieldtools/outbox';
import { SCREENS } from '../screens';
import { installPlatform } from '../runtime/platform';
import { Screen } from '../runtime/screen';
import WindowStack from '../runtime/WindowStack.vue';
import {
  openWindow,
  resetWindows,
  setScreenTable,
  startWindows,
  topWindow,
  type AppWindow,
} from '../runtime/windows';
import { createFakePlatform, type FakePlatform } from '../runtime/fake';

/** Lets lazy screens load and promise chains run out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await vi.dynamicImportSettled();
    await flushPromises();
  }
}

export interface MountedApp {
  p: FakePlatform;
  wrapper: VueWrapper;
  /** the top window's element */
  top(): HTMLElement;
  topWindow(): AppWindow;
}

let mounted: VueWrapper | null = null;

/** The whole app over the fake platform, started on `first`; the app of an earlier test ends first. */
export async function mountApp(
  opts: { first?: string; p?: FakePlatform; before?: (p: FakePlatform) => void } = {},
) {
  const p = opts.p ?? createFakePlatform();
  opts.before?.(p);
  mounted?.unmount();
  mounted = null;
  // the sender of an earlier test's session ends with it
  stopOutbox();
  installPlatform(p);
  resetWindows();
  setScreenTable(SCREENS);
  const wrapper = mount(WindowStack, { attachTo: document.body });
  mounted = wrapper;
  startWindows(opts.first ?? 'Login');
  await settle();
  const app: MountedApp = {
    p,
    wrapper,
    top() {
      const w = topWindow();
      const el = w && document.querySelector<HTMLElement>(`[data-window="${w.id}"]`);
      if (!el) throw new Error('no window shown');
      return el;
    },
    topWindow() {
      const w = topWindow();
      if (!w) throw new Error('no window');
      return w;
    },
  };
  return app;
}

/** A bare screen for envelope tests, outside any view. */
export function bareScreen(): Screen {
  const win = openWindow('test-bare');
  return new Screen(win, 'test-bare');
}

export function setInput(el: HTMLElement, selector: string, value: string): void {
  const input = el.querySelector<HTMLInputElement>(selector);
  if (!input) throw new Error(`no input ${selector}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

export function click(el: HTMLElement, text: string): void {
  const all = [...el.querySelectorAll<HTMLElement>('button, [role=radio], .van-radio, label, a')];
  const hit = all.find((b) => b.textContent?.trim() === text);
  if (!hit) throw new Error(`nothing to tap with the text ${text}`);
  hit.click();
}
