// doctor/difficult/findNosisSasticDetail: the consultation centre's income, month by month.
import { endpoint, envelope } from './endpoint';
import { maybe, t } from './schema';

/**
 * `price` may be 12.5 or "12.5", so convert it before adding up.
 */
export const fundEntry = t.obj({
  type: maybe(t.str()),
  modality: maybe(t.str()),
  price: maybe(t.union([t.num(), t.str()])),
  orderTime: maybe(t.str()),
  outTradeNo: maybe(t.str()),
  patientName: maybe(t.str()),
});

export const fundMonth = t.obj({
  orderTime: maybe(t.str()),
  totalPrice: maybe(t.union([t.num(), t.str()])),
  monthDetail: maybe(t.list(fundEntry)),
});

/**
 * `message` is nullable but not optional: null passes, while a `data` object without the key fails
 * with "$.data.message: missing".
 */
export const findNosisSasticDetail = endpoint({
  path: 'doctor/difficult/findNosisSasticDetail',
  fields: {},
  answer: envelope(t.obj({ message: t.nullable(t.list(fundMonth)) })),
});

export const funds = [findNosisSasticDetail] as const;
