/*
 * Splits household addresses into building, unit and room columns, then inserts finished tasks
 * whose attachments are written under the data folder and recorded as uploads. The task id ties
 * the three together: it keys the task row, is the obj_id of the uploads and names their folder.
 * Households must already be seeded, since tasks copy their name, address and telephone.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db';
import { districtMs } from '../district-time';
import { png } from '../png';

// Customer service, second round: the seeded households named down to the room, so task entry can
// walk them by names, and closed tasks with two photos and a signature each for task query.

const PLACE = /(\d+号楼)(\d+单元)(\d+室)$/;

const CLOSED = [
  ['室温偏低，已调整阀门', '满意'],
  ['更换阀芯后不再漏水', '非常满意'],
  ['排气后暖气恢复正常', '满意'],
  ['告知缴费方式，用户已缴费', '非常满意'],
  ['管道焊接完成', '不满意'],
  ['测温合格，已向用户说明', '满意'],
] as const;

export function seedKefuHierarchy(db: Db, dataDir: string): void {
  const households = db
    .prepare<[], { id: string; name: string; address: string; tel: string }>(
      'SELECT * FROM households ORDER BY id',
    )
    .all();
  const place = db.prepare<[string, string, string, string]>(
    'UPDATE households SET building = ?, unit = ?, room = ? WHERE id = ?',
  );
  for (const h of households) {
    // The pattern is anchored at the end, so a community name in front is ignored: an address
    // ending in 3号楼2单元501室 gives 3号楼, 2单元 and 501室. Addresses of another shape keep their columns
    // as they are.
    const m = PLACE.exec(h.address);
    if (m) place.run(m[1], m[2], m[3], h.id);
  }

  const task = db.prepare(
    `INSERT INTO tasks (id, account, household_id, linkman, address, call_content, tel_time, tel, cmd, result,
       satisfaction, executor, updated_at, task_type, created_at)
     VALUES (@id, 'kf01', @household, @linkman, @address, @call, @telTime, @tel, '已完成', @result, @satisfaction,
       '王晓梅', @updated, @type, @created)`,
  );
  const upload = db.prepare(
    `INSERT INTO uploads (type, obj_id, user, part, file_name, path, size, uploaded_at)
     VALUES (@type, @obj, 'kf01', @part, @name, @path, @size, @at)`,
  );
  // Returns the byte count for the upload row. The folder is created first because writeFileSync
  // does not make missing parents.
  const write = (rel: string, bytes: Buffer) => {
    const abs = path.join(dataDir, rel);
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    fs.writeFileSync(abs, bytes);
    return bytes.length;
  };
  CLOSED.forEach(([result, satisfaction], i) => {
    const h = households[(i * 7) % households.length];
    const id = `T2026${9001 + i}`;
    const day = String(10 + i).padStart(2, '0');
    // Minutes advance by seven, from 09:10 to 09:45 for six tasks; a ninth row (i = 8) would give
    // minute 66.
    const telTime = `2026-11-${day} 09:${String(10 + i * 7).padStart(2, '0')}:00`;
    // handled in the afternoon of the day after the morning call
    const updated = districtMs(2026, 11, 11 + i, 14, 30);
    // Call text and type are matched to CLOSED by position, so a new row there needs an entry in
    // both lists below.
    task.run({
      id,
      household: h.id,
      linkman: h.name,
      address: h.address,
      call: [
        '家中暖气不热',
        '阀门滴水',
        '卧室暖气片上热下凉',
        '询问缴费方式',
        '楼道管道漏水',
        '室温只有十五度',
      ][i],
      telTime,
      tel: h.tel,
      result,
      satisfaction,
      updated,
      type: ['供暖服务', '设备报修', '供暖服务', '缴费咨询', '设备报修', '供暖服务'][i],
      created: updated - 86_400_000,
    });
    const files: [string, string, string, Buffer][] = [
      ['2', 'picFiles1', `现场${i + 1}-1.png`, png(64, 48, [0x19, 0x89, 0xfa])],
      ['2', 'picFiles2', `现场${i + 1}-2.png`, png(64, 48, [0x07, 0xc1, 0x60])],
      ['sign', 'updateImgQM', 'sign.png', png(120, 40, [0x32, 0x32, 0x33])],
    ];
    // write runs while the row's values are being built, so the file is on disk before its row
    // exists, and a failed write leaves no row. The stored path is relative to the data folder.
    files.forEach(([type, part, name, bytes], k) => {
      const rel = `uploads/${type}/${id}/seed-${k}-${name}`;
      upload.run({ type, obj: id, part, name, path: rel, size: write(rel, bytes), at: updated });
    });
  });
}
