// The push registration's ids, made on first use and kept, like a phone's.

export function kept(key: string): string {
  let v = localStorage.getItem(key);
  if (!v) {
    v = crypto.randomUUID().replace(/-/g, '');
    localStorage.setItem(key, v);
  }
  return v;
}
