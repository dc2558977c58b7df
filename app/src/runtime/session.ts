import { SESSION_KEYS } from './session-keys';
import { persistent } from './stores';

// The session signed in: who, in which module, and the server roots its requests go to. It lives
// in the persistent store under the keys the sign-in has always filled, so a session kept on the
// phone reads the same after an update. Screens read it here by name, never by its keys.

export { SESSION_KEYS };
const KEYS = SESSION_KEYS;

export type SessionField = keyof typeof KEYS;
export type Session = Readonly<Record<SessionField, string>>;

/** The session as stored now; a field never written reads "". */
export const session: Session = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.entries(KEYS).map(([field, key]) => [
      field,
      { enumerable: true, get: () => persistent.get(key) ?? '' },
    ]),
  ),
) as Session;

export function writeSession(fields: Partial<Record<SessionField, string>>): void {
  for (const [field, value] of Object.entries(fields))
    if (value !== undefined) persistent.set(KEYS[field as SessionField], value);
}

/** the last account signed in to a module pair (kf, sf, sc), offered at the next sign-in */
export function lastAccount(pair: string): string {
  return persistent.get(`${pair}_account`) ?? '';
}
export function setLastAccount(pair: string, account: string): void {
  persistent.set(`${pair}_account`, account);
}

/** whether a field was ever written (the installation root falls back to the settings' until then) */
export function sessionHas(field: SessionField): boolean {
  return persistent.get(KEYS[field]) !== null;
}
