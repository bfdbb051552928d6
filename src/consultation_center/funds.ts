import { shown } from '../shell/text';
// How a fund entry reads: money received for an order, or given back for a cancelled one.
export interface FundEntry {
  type?: string | null;
  modality?: string | null;
  price?: number | string | null;
  orderTime?: string | null;
  outTradeNo?: string | null;
  patientName?: string | null;
}

export const isIncome = (e: FundEntry): boolean => e.type === 'add';

export function entryLine(e: FundEntry): { title: string; amount: string } {
  const income = isIncome(e);
  return {
    // Two spaces between the kind and the modality, as the list has always shown them.
    title: `${income ? '收款' : '订单取消'}  ${shown(e.modality)}`,
    amount: `${income ? '+' : '-'}${shown(e.price)}`,
  };
}

export function entryDetail(e: FundEntry): { title: string; from: string; amount: string } {
  const income = isIncome(e);
  return {
    title: income ? '收款详细' : '订单取消详细',
    from: `${income ? '预约申请-来自' : '订单取消-来自'}${shown(e.patientName)}`,
    amount: `${shown(e.price)}元`,
  };
}

/** The detail's extra: the entry as JSON text; anything else reads as an empty entry. */
export function parseFundObj(v: unknown): FundEntry {
  if (typeof v !== 'string') return {};
  try {
    const o: unknown = JSON.parse(v);
    return o && typeof o === 'object' && !Array.isArray(o) ? (o as FundEntry) : {};
  } catch {
    return {};
  }
}
