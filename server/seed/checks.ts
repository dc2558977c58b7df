import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db';
import { png } from '../png';
import { wav } from '../wav';
import { recordId } from '../check-ids';

// The second inspection flow: past inspections, valve closings and openings at sf01's first
// households, the newest with a photo and a recording. One closing predates the breach mark.

const RESULTS: Record<string, string[]> = {
  jc: ['贴单', '待处理', '打封待处理', '关闭'],
  gf: ['关闭', '打封待处理', '贴单'],
  kf: ['解开', '待处理'],
};

export function seedChecks(db: Db, dataDir: string): void {
  const customers = db
    .prepare<[], { id: string; address: string; heating_status: string }>(
      'SELECT id, address, heating_status FROM fee_customers ORDER BY id LIMIT 6',
    )
    .all();
  const record = db.prepare(
    `INSERT INTO check_records (id, kind, customer_id, account, fact_state, handle_result, inspect_state, inspector,
       is_illegal, penalty, jcxx, clyj, hcxx, created_at)
     VALUES (@id, @kind, @customer, 'sf01', @fact, @result, @state, @inspector, @illegal, @penalty, @jcxx, @clyj, @hcxx, @at)`,
  );
  const upload = db.prepare(
    `INSERT INTO uploads (type, obj_id, user, part, file_name, path, size, uploaded_at)
     VALUES (@type, @obj, 'sf01', @part, @name, @path, @size, @at)`,
  );
  const write = (rel: string, bytes: Buffer) => {
    const abs = path.join(dataDir, rel);
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    fs.writeFileSync(abs, bytes);
    return bytes.length;
  };
  let n = 0;
  const base = Date.UTC(2026, 9, 20, 1, 30);
  for (const [ci, c] of customers.entries()) {
    for (const kind of ['jc', 'gf', 'kf'] as const) {
      const count = ci === 0 ? (kind === 'jc' ? 24 : 4) : kind === 'kf' ? 1 : 2;
      for (let k = 0; k < count; k++, n++) {
        const id = recordId(700001 + n);
        const at = base + n * 3_600_000 * 5;
        record.run({
          id,
          kind,
          customer: c.id,
          fact: k % 3 === 2 ? '部分停供' : c.heating_status,
          result: RESULTS[kind][k % RESULTS[kind].length],
          state: c.heating_status,
          inspector: ['王磊', '刘敏', '孙强'][n % 3],
          // the first closing of the first household was recorded before the breach mark was kept
          illegal: kind === 'gf' && ci === 0 && k === 0 ? null : k % 4 === 1 ? '违规' : '不违规',
          penalty: k % 4 === 1 ? '200' : '0',
          jcxx: `第${k + 1}次${{ jc: '稽查', gf: '关阀', kf: '开阀' }[kind]}`,
          clyj: k % 2 ? '限期整改' : '',
          hcxx: '',
          at,
        });
        // the newest two of each history have a photo and a recording: its first page shows them
        if (k >= count - 2) {
          const files: [string, string, string, Buffer][] = [
            ['2', 'picFiles1', `现场${n + 1}.png`, png(96, 64, [0x19, 0x89, 0xfa])],
            ['3', 'AudioFile1', `录音${n + 1}.wav`, wav(1)],
          ];
          files.forEach(([type, part, name, bytes], f) => {
            const rel = `uploads/${type}/${id}/seed-${f}-${name}`;
            upload.run({ type, obj: id, part, name, path: rel, size: write(rel, bytes), at });
          });
        }
      }
    }
  }
}
