import { reactive } from 'vue';
import { jsonp } from '../common/request';
import { platform } from '../runtime/platform';
import type { Screen } from '../runtime/screen';
import { session } from '../runtime/session';
import { updateCheckRequest } from './login';

// The version check that Login starts, and its panel state. The download of the full package is
// in update-install, loaded when "立刻升级" is tapped.

/** Equal when both texts are the same, or `version` is a number equal to the installed text's value. */
export function sameVersion(installed: string, version: unknown): boolean {
  if (typeof version === 'string') return version === installed;
  if (typeof version === 'number') return installed.trim() !== '' && Number(installed) === version;
  return false;
}

/** One line per element of a list, or per value of an object, in order. */
export function changeLines(updateContent: unknown): string[] {
  if (Array.isArray(updateContent)) return updateContent.map((v) => String(v ?? ''));
  if (updateContent && typeof updateContent === 'object')
    return Object.values(updateContent).map((v) => String(v ?? ''));
  return [];
}

export interface UpdateState {
  shown: boolean;
  lines: string[];
  sha256: string | null;
}

export function startUpdateCheck(screen: Screen, state: UpdateState): void {
  screen.register('checkUpdate', (answer) => {
    // an answer that is no object (null, a number) announces nothing
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return;
    const a = answer as Record<string, unknown>;
    if (sameVersion(platform().device.app.version(), a.version)) return;
    state.lines = changeLines(a.updateContent);
    state.sha256 =
      typeof a.sha256 === 'string' && /^[0-9a-f]{64}$/i.test(a.sha256) ? a.sha256.toLowerCase() : null;
    state.shown = true;
  });
  jsonp(screen, updateCheckRequest(session.appRoot));
}

export function updateState(): UpdateState {
  return reactive({ shown: false, lines: [], sha256: null });
}

/** what a download that did not bring the package says; 0: no answer at all */
export const downloadFailed = (status: number): string => 'Download failed: ' + status;
