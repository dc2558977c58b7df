import { asObject } from '../common/answer';
import { platform } from '../runtime/platform';
import { session } from '../runtime/session';
import { adoptRecords, handOverExported, outbox, readExported, type KeptRecord } from './outbox';
import { sentLog } from './sent-log';

// The records waiting on this phone, with their photos and recordings, in one file the worker can
// hand to support or take to another phone; read back under the same account, none is sent twice.

export const EXPORT_KIND = 'lq-outbox-export';
export const NOTHING_TO_EXPORT_SAID = '没有待发送的记录';
export const NOT_AN_EXPORT_SAID = '这不是导出的待发送记录文件';
export const EXPORTED_ASK = (n: number) =>
  `导出 ${n} 条记录。若要在另一部手机上导入发送，本机应停止发送这些记录，以免重复。`;
export const OTHER_ACCOUNT_SAID = '这些记录属于其他账号，请用该账号登录后导入';

/** a file a record names: one of the app's own, never a path that climbs out of them */
const OWN_FILE = /^_doc\/(?:[\w.-]+\/)*[\w.-]+$/;
const ownFile = (path: string) => OWN_FILE.test(path) && !path.split('/').includes('..');

/** the servers this phone sends to: an imported step that names another is none of ours */
function ourServers(): string[] {
  const { settings } = platform();
  return [session.appRoot, session.installRoot, session.portalRoot, settings.appRoot, settings.portalRoot]
    .filter((r) => /^https?:\/\//.test(r))
    .map((r) => new URL(r).origin + '/');
}

/**
 * A record from a file is outside input: it may only send to our own servers (a script answer from
 * another would run in the app) and only upload files it brought itself.
 */
function safeToSend(r: KeptRecord, servers: readonly string[]): boolean {
  const ours = (url: unknown) => typeof url === 'string' && servers.some((s) => url.startsWith(s));
  const own = new Set(r.files.filter(ownFile));
  if (own.size !== r.files.length) return false;
  return r.steps.every((step) => {
    const c = step.check;
    const reads = !c ? [] : c.by === 'valve' ? [c.executed, c.received] : [c.read];
    const parts = step.do === 'upload' ? step.files : step.do === 'portal' ? [step.part] : [];
    return ours(step.url) && reads.every((read) => ours(read?.url)) && parts.every((f) => own.has(f.path));
  });
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
function blobOf(data: string, type: string): Blob {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

const two = (n: number) => String(n).padStart(2, '0');
function fileName(account: string, at: number): string {
  const d = new Date(at);
  const day = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}`;
  return `待发送-${account.replace(/[^\w-]/g, '_')}-${day}.json`;
}

/** "导出待发送记录": every waiting record and its files, handed to the worker as one file. */
export async function exportOutbox(): Promise<string | null> {
  const { device, controls } = platform();
  const records = outbox.records.filter((r) => r.state !== 'unreadable' && r.state !== 'sending');
  if (!records.length) {
    await controls.alert(NOTHING_TO_EXPORT_SAID);
    return null;
  }
  const files: { path: string; type: string; data: string }[] = [];
  for (const path of new Set(records.flatMap((r) => r.files))) {
    const blob = await device.files.read(path).catch(() => null);
    if (blob) files.push({ path, type: blob.type, data: await base64Of(blob) });
  }
  // sent from another phone, they must not go from this one too: the file says which it is
  const handedOver = await controls.confirm(
    EXPORTED_ASK(records.length),
    undefined,
    '停止本机发送',
    '继续发送',
  );
  const at = Date.now();
  const text = JSON.stringify({
    handedOver,
    kind: EXPORT_KIND,
    version: 1,
    account: session.account,
    module: session.module,
    made: at,
    records,
    files,
  });
  const name = fileName(session.account, at);
  await device.app.saveFile(new Blob([text], { type: 'application/json' }), name);
  if (handedOver) await handOverExported(records);
  return name;
}

/** "导入": the file the worker picks, read in; false when none was picked. */
export async function importChosen(): Promise<boolean> {
  const file = await platform().device.app.openFile('application/json,.json');
  if (!file) return false;
  await importOutbox(file);
  return true;
}

/** Records exported under this account, with their files, waiting here again. */
export async function importOutbox(file: Blob): Promise<void> {
  const { device, controls } = platform();
  let v: Record<string, unknown>;
  try {
    v = asObject(JSON.parse(await file.text()));
  } catch {
    return void (await controls.alert(NOT_AN_EXPORT_SAID));
  }
  if (v.kind !== EXPORT_KIND || !Array.isArray(v.records))
    return void (await controls.alert(NOT_AN_EXPORT_SAID));
  if (v.account !== session.account || v.module !== session.module)
    return void (await controls.alert(OTHER_ACCOUNT_SAID));
  const records: KeptRecord[] = [];
  const servers = ourServers();
  for (const [i, r] of v.records.entries()) {
    const read = readExported(`import-${i}.json`, JSON.stringify(r));
    if (read && safeToSend(read, servers)) records.push(read);
  }
  const wanted = new Set(records.flatMap((r) => r.files));
  for (const f of Array.isArray(v.files) ? v.files : []) {
    const { path, type, data } = asObject(f);
    if (typeof path !== 'string' || !wanted.has(path) || typeof data !== 'string') continue;
    try {
      await device.files.write(path, blobOf(data, typeof type === 'string' ? type : ''));
    } catch {
      // a file that cannot be written is missing: its record says so before it goes
    }
  }
  const taken = await adoptRecords(records, new Set(sentLog.entries.map((e) => e.id)), v.handedOver === true);
  controls.toast(taken ? `已导入 ${taken} 条记录` : '没有需要导入的记录', true);
}
