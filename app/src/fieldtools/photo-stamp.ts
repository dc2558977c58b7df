import type { Position } from '../runtime/device';
import { platform } from '../runtime/platform';
import { persistent } from '../runtime/stores';

// What a photo carries in its own pixels as evidence: when it was taken or picked, by whom, and
// where, when the phone knows that within 100 m. On unless the worker turns it off in 个人中心.

const SETTING = 'photoStamp';
/** a position further off than this tells nothing about which door the photo was taken at */
export const STAMP_ACCURACY_M = 100;
/** how long a photo waits for a position after it was taken */
const POSITION_WAIT_MS = 3_000;

export const stampOn = (): boolean => persistent.get(SETTING) !== 'off';
export const setStampOn = (on: boolean): void => persistent.set(SETTING, on ? 'on' : 'off');

/** The stamp's lines: the time, the name, and the position when it is close enough to tell. */
export function stampLines(time: string, name: string, where: Position | null): string[] {
  const lines = [time, name];
  if (where && where.accuracy !== undefined && where.accuracy <= STAMP_ACCURACY_M)
    lines.push(
      `${where.latitude < 0 ? '南纬' : '北纬'} ${Math.abs(where.latitude).toFixed(5)} ` +
        `${where.longitude < 0 ? '西经' : '东经'} ${Math.abs(where.longitude).toFixed(5)}`,
    );
  return lines.filter(Boolean);
}

/**
 * Asks for the phone's position as the camera opens, so that it is there when the photo comes;
 * `settle()` gives it then, or null when none came in a short wait after the photo.
 */
export function positionAhead(): { settle(): Promise<Position | null> } {
  const { position } = platform().device;
  const asked: Promise<Position | null> = position.isSupported
    ? position.current().catch(() => null)
    : Promise.resolve(null);
  return {
    settle: () =>
      Promise.race([asked, new Promise<null>((r) => setTimeout(() => r(null), POSITION_WAIT_MS))]),
  };
}
