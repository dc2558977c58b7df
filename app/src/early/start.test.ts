import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInRead } from './start';
import { showMenu } from './menu';

// What the app's start waits for before it takes the main thread.

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function settledAfter(p: Promise<void>, step: () => Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await step();
  return done;
}

describe('the app’s start after an early sign-in', () => {
  it('with no menu drawn it starts at once; with one drawn, only once that menu has been painted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    expect(await settledAfter(signInRead(1000), () => vi.advanceTimersByTimeAsync(0))).toBe(true);

    showMenu([{ label: '任务处理', icon: [], module: 'kefu', opens: 'pro/Task' }]);
    const started = signInRead(1000);
    // the frame that paints the menu comes first, then the start
    expect(await settledAfter(started, () => vi.advanceTimersByTimeAsync(0))).toBe(false);
    expect(await settledAfter(started, () => vi.advanceTimersByTimeAsync(20))).toBe(true);
  });
});
