import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../runtime/fake';

// Each screen's code "loads" until the test lets it: the order of the loads is what is looked at.
const loads: { id: string; done: () => void }[] = [];
vi.mock('../runtime/windows', () => ({
  loadScreen: (id: string) => new Promise<void>((done) => loads.push({ id, done })),
}));

async function loadAll(): Promise<string[]> {
  const order: string[] = [];
  for (let i = 0; i < 20; i++) {
    await vi.runAllTimersAsync();
    const l = loads.shift();
    if (!l) break;
    order.push(l.id);
    l.done();
  }
  return order;
}

describe('the code of a module fetched before it is tapped', () => {
  // each case starts from a sign-in screen that has warmed nothing yet
  beforeEach(async () => {
    vi.resetModules();
    vi.useFakeTimers();
    loads.length = 0;
    (await import('../runtime/platform')).installPlatform(createFakePlatform());
  });

  it('comes one screen at a time, the menu first, each once', async () => {
    const { warmModule } = await import('./warm-code');
    warmModule('kefu');
    warmModule('kefu', true);
    expect(await loadAll()).toEqual([
      'index',
      'pro/TaskQuery',
      'pro/Task',
      'pro/TaskEntry',
      'pro/statistics/index',
      'shell/outbox',
    ]);
  });

  it('after a tap, goes on without waiting, but the list of kept work only once the phone is idle', async () => {
    const { warmModule } = await import('./warm-code');
    warmModule('shoufei', true);
    const order: string[] = [];
    // no timer runs: only what does not wait for idle comes
    for (let l = loads.shift(); l; l = loads.shift()) {
      order.push(l.id);
      l.done();
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(order[0]).toBe('index');
    expect(order.length).toBeGreaterThan(1);
    expect(order).not.toContain('shell/outbox');
    await vi.runAllTimersAsync();
    expect(loads.map((l) => l.id)).toEqual(['shell/outbox']);
  });

  it('for the module picked last before the rest of one picked earlier', async () => {
    const { warmModule } = await import('./warm-code');
    // the sign-in screen warms the module it shows; the worker picks his own
    warmModule('shengchan');
    await vi.runAllTimersAsync();
    expect(loads.map((l) => l.id)).toEqual(['index']);
    warmModule('kefu');
    const order = await loadAll();
    expect(order.slice(0, 5)).toEqual([
      'index',
      'pro/TaskQuery',
      'pro/Task',
      'pro/TaskEntry',
      'pro/statistics/index',
    ]);
    // the first module's screens still come, after
    expect(order.slice(5)).toContain('pro/hotlist/hotTableList');
    expect(new Set(order).size).toBe(order.length);
  });
});
