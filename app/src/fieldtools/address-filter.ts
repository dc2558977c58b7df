import { jsonText } from '../common/param-text';

// The parameter texts of the address filters that the valve order and inspection lists share.

/** The valve order filter: keys in their order, every value text. */
export function valveFilterText(userId: string, v: Record<string, string>): string {
  return jsonText(
    ['userId', 'branch', 'community', 'building', 'station', 'unitno', 'usercard', 'username'].map(
      (k) => [k, k === 'userId' ? userId : (v[k] ?? '')] as const,
    ),
  );
}

/** The address parameter text of the five-level filters. */
export function addressText(userId: string, v: Record<string, string>): string {
  return jsonText([
    ['branch', v.branch ?? ''],
    ['community', v.community ?? ''],
    ['building', v.building ?? ''],
    ['roomno', ''],
    ['station', v.station ?? ''],
    ['unitno', v.unitno ?? ''],
    ['floorno', ''],
    ['userId', userId],
  ]);
}
