import type { Db } from '../db';
import { recordId } from '../check-ids';

// The second inspection flow's data: what a household's inspection detail reads, the records made
// there (inspections, valve closings and openings) and the evidence they take over.

export type CheckKind = 'jc' | 'gf' | 'kf';

export interface FeeCustomer {
  id: string;
  address: string;
  name: string | null;
  card_no: string;
  cellphone: string | null;
  heating_status: string;
  user_category: string | null;
  arrearage: string | null;
}

export interface NewCheckRecord {
  kind: CheckKind;
  customer: string;
  account: string;
  fact: string;
  result: string;
  state: string;
  inspector: string;
  illegal: string;
  penalty: string;
  jcxx: string;
  clyj: string;
  hcxx: string;
}

export function checkRecordsRepository(db: Db) {
  const customer = db.prepare<[string], FeeCustomer>('SELECT * FROM fee_customers WHERE id = ?');
  const areaSums = db.prepare<[string], { status: string; size: number }>(
    'SELECT heating_status AS status, sum(size) AS size FROM fee_areas WHERE customer_id = ? GROUP BY heating_status',
  );
  const latestBill = db.prepare<
    [string],
    { receivable: number; real_income: number; arrearage: number; cycle: string }
  >('SELECT * FROM fee_bills WHERE customer_id = ? ORDER BY cycle DESC LIMIT 1');
  const lastClose = db.prepare<[string], { created_at: number }>(
    `SELECT created_at FROM check_records WHERE customer_id = ? AND kind = 'gf' ORDER BY created_at DESC LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO check_records (id, kind, customer_id, account, fact_state, handle_result, inspect_state, inspector,
       is_illegal, penalty, jcxx, clyj, hcxx, created_at)
     VALUES (@id, @kind, @customer, @account, @fact, @result, @state, @inspector, @illegal, @penalty, @jcxx, @clyj, @hcxx, @at)`,
  );
  const nextId = db.prepare<[], { n: number }>(
    `SELECT coalesce(max(CAST(substr(id, 6) AS INTEGER)), 700000) + 1 AS n FROM check_records`,
  );
  const attach = db.prepare(
    `UPDATE uploads SET obj_id = ? WHERE obj_id = ? AND user = ? AND type IN ('2', '3')`,
  );
  const history = db.prepare(
    `SELECT r.*, c.address, c.name FROM check_records r JOIN fee_customers c ON c.id = r.customer_id
     WHERE r.customer_id = ? AND r.kind = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  );
  const historyCount = db.prepare<[string, string], { n: number }>(
    'SELECT count(*) AS n FROM check_records WHERE customer_id = ? AND kind = ?',
  );
  return {
    customer: (id: string) => customer.get(id),
    /** the household's areas by heating state, summed */
    areaSizes: (id: string) => new Map(areaSums.all(id).map((r) => [r.status, r.size])),
    latestBill: (id: string) => latestBill.get(id),
    /** when the household's valve was last closed, if ever */
    lastClosed: (id: string) => lastClose.get(id)?.created_at,
    /**
     * Stores a record, and gives it the evidence uploaded under `file` by its account since the
     * household's last record; one transaction, so a record never comes without its files.
     */
    add: (r: NewCheckRecord, file: string): string =>
      db.transaction(() => {
        const id = recordId(nextId.get()!.n);
        insert.run({ ...r, id, at: Date.now() });
        attach.run(id, file, r.account);
        return id;
      })(),
    /** a page of a household's records of one kind, newest first, and how many there are */
    history: (customerId: string, kind: CheckKind, size: number, offset: number) => ({
      rows: history.all(customerId, kind, size, offset) as Record<string, unknown>[],
      total: historyCount.get(customerId, kind)!.n,
    }),
  };
}
