import { describe, expect, it, vi } from 'vitest';

// The screen table loads the reader of the looser notation with a list only when a text the list
// reads needs it: a list opened with nothing stored, or with strict JSON, never waits for it.

describe('the screen table', () => {
  it.each([
    ['pro/Task', null, false],
    ['pro/Task', '{"startDate":"2026-12-01"}', false],
    ['pro/Task', "'startDate':'2026-12-01','endDate':'',", true],
    ['pro/switch/List', "{'usercard':'1001'}", true],
    // a screen that reads no stored conditions
    ['pro/Charges', "'startDate':'2026-12-01',", false],
  ])('%s with %j stored: the looser reader is loaded: %s', async (id, stored, loaded) => {
    vi.resetModules();
    const { createFakePlatform } = await import('./runtime/fake');
    const { installPlatform } = await import('./runtime/platform');
    const p = createFakePlatform();
    if (stored !== null)
      p.persistent.set(id === 'pro/switch/List' ? 'jsonStorageParamStr' : 'jsonParamStr', stored);
    installPlatform(p);
    const { SCREENS } = await import('./screens');
    const { looseLoaded } = await import('./common/loose-text');
    const view = await SCREENS.load(id);
    expect(view.component).toBeTruthy();
    expect(looseLoaded()).toBe(loaded);
  });

  it('before the looser reader is in, a stored text it alone can read is kept as it is, never cleared', async () => {
    vi.resetModules();
    const { createFakePlatform } = await import('./runtime/fake');
    const { installPlatform } = await import('./runtime/platform');
    const p = createFakePlatform();
    const stored = "'startDate':'2026-12-01',";
    p.persistent.set('jsonParamStr', stored);
    installPlatform(p);
    const { readsAsPairs, storedFilter } = await import('./common/stored-filter');
    const { persistent } = await import('./runtime/stores');
    expect(storedFilter(persistent, 'jsonParamStr', readsAsPairs)).toBe(stored);
    expect(p.persistent.get('jsonParamStr')).toBe(stored);
  });
});
