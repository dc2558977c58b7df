/*
 * Looks up users by account or by `fee_user_id`, lists the fee menu entries an account is
 * permitted, and replaces its password hash.
 */
import type { Db } from '../db';

export interface UserRow {
  account: string;
  module: 'shengchan' | 'kefu' | 'shoufei';
  password_hash: string;
  username: string;
  org: string | null;
  org_name: string | null;
  team_id: string | null;
  fee_user_id: string | null;
  real_name: string | null;
}

export function usersRepository(db: Db) {
  const byAccount = db.prepare<[string], UserRow>('SELECT * FROM users WHERE account = ?');
  // A null `fee_user_id` never equals a parameter in SQL, so users without one are not found this
  // way.
  const byFeeId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE fee_user_id = ?');
  // An account without permissions gets an empty list.
  const menu = db.prepare<[string], { id: string; name: string }>(
    `SELECT m.id, m.name FROM user_permissions p JOIN fee_menu m ON m.id = p.menu_id
     WHERE p.account = ? ORDER BY m.sort`,
  );
  // Stores the hash as given; hashing is up to the caller.
  const setHash = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE account = ?');
  return {
    byAccount: (account: string) => byAccount.get(account),
    byFeeUserId: (id: string) => byFeeId.get(id),
    feeMenu: (account: string) => menu.all(account),
    setPasswordHash: (account: string, hash: string) => setHash.run(hash, account),
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
