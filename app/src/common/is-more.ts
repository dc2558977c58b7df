/**
 * End-of-list rule: finished on false, 0, or a text that is empty, blank or reads as the number 0.
 * Anything else (true, "false", a missing field) leaves the list open.
 */
export function listFinished(isMore: unknown): boolean {
  if (isMore === false || isMore === 0) return true;
  if (typeof isMore === 'string') {
    const t = isMore.trim();
    return t === '' || Number(t) === 0;
  }
  return false;
}
