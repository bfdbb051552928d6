import type { Db } from '../db';

/** Order state of a consultation waiting for the doctor. */
export const ORDER_WAITING = 2000;

export function ordersRepo(db: Db) {
  const countInState = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE doctor_user_id = ? AND states = ?');
  return {
    waitingCount: (userId: string) => countInState.get(userId, ORDER_WAITING)!.n,
  };
}
