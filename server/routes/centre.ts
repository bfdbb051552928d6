// The consultation centre: the signed-in doctor's own orders, refunds and
// ratings. Every call naming an order goes through the access rule, so another
// doctor's order reads as an unknown one.
import * as api from '../../contract/centre';
import { pageOf } from '../http/paging';
import { route } from '../http/route';
import { routeFamily } from '../plugins';
import { fail, ok } from '../http/schemas';
import { sessionOf } from '../http/session';
import { formatTime } from '../db/time';
import { MATERIAL_KINDS, ORDER_CLOSED, ORDER_DONE, ORDER_IN_PROGRESS } from '../repo/centre';
import { ORDER_WAITING } from '../repo/orders';

/**
 * A refunded order cannot be listed by state: ORDER_CLOSED is not in this set, so
 * patientMessageList refuses it.
 */
const LIST_STATES = new Set([ORDER_WAITING, ORDER_IN_PROGRESS, ORDER_DONE]);
/**
 * The ratings a caller may filter by; 2 or 4 is refused. 0 has to stay in the set because an empty
 * score field becomes 0.
 */
const SCORES = new Set([0, 5, 3, 1]);
/** The order can take no opinion any more: the app closes the editor as after a success. */
const CLOSED_CODE = 20001;
const BAD_PAGE = '页码不正确';

/** Why a closed order (finished, or refunded) refuses a change; null for an open one. */
function closedMessage(state: number | undefined, what: string): string | null {
  if (state === ORDER_CLOSED) return `该订单已退款关闭，${what}`;
  if (state === ORDER_DONE) return `该订单已完成，${what}`;
  // An unknown order (undefined state) also ends here, so null alone does not prove that the order
  // exists. saveDraft relies on this to fall back to its own message.
  return null;
}

/** Whole numbers only; an empty field takes the default. */
function whole(v: string, fallback: number): number | null {
  if (v === '') return fallback;
  // At most six digits and no sign, blank or decimal point: "5" gives 5, while "-1", "1.5" and
  // "1234567" give null, which callers must refuse.
  return /^\d{1,6}$/.test(v) ? Number(v) : null;
}


const needs = { repos: ['centre'], services: ['access'] } as const;

export default routeFamily('routes.centre', needs, async (app, { repos, access }) => {
  const repo = repos.centre;
  const me = (request: Parameters<typeof sessionOf>[0]) => sessionOf(request).userId;

  // Shared by both draft routes. The write is tried first, and the state is read only when it was
  // refused, to word the reason: a finished or refunded order gets its own text, anything else is
  // answered as not found. Callers must have passed the access rule already.
  const saveDraft = async (no: string, draft: Parameters<typeof repo.saveDraft>[1]) =>
    (await repo.saveDraft(no, draft)) ? ok({}) : fail(closedMessage(await repo.stateOf(no), '草稿未保存') ?? '未找到该订单');

  route(app, api.patientMessageList, async (request) => {
    const states = whole(request.body.states, -1);
    const p = pageOf(api.patientMessageList.paging, request.body);
    if (states === null || !LIST_STATES.has(states)) return fail('订单状态不正确');
    if (!p) return fail(BAD_PAGE);
    return ok({ pageInfo: await repo.orders(me(request), states, p) });
  });

  route(app, api.viewOrderInfoByOutTradeNo, async (request) => {
    const found = await access.order(request, request.body.outTradeNo);
    if (!found.ok) return fail(found.message);
    // Having access does not guarantee a detail record, so an empty result gets its own answer.
    const message = await repo.detail(found.value.outTradeNo);
    return message ? ok({ message }) : fail('未找到该订单');
  });

  route(app, api.selectCompDataList, async () => ok({ message: MATERIAL_KINDS.map((nameCh) => ({ nameCh })) }));

  route(app, api.completionData, async (request) => {
    const found = await access.order(request, request.body.outTradeNo);
    if (!found.ok) return fail(found.message);
    // Waiting orders pass as well as those in progress, since closedMessage only objects to
    // finished and refunded ones.
    const closed = closedMessage(await repo.stateOf(found.value.outTradeNo), '不能再补全资料');
    if (closed) return fail(closed);
    await repo.requestMaterial(found.value.outTradeNo, request.body.fileRequireType);
    return ok({});
  });

  route(app, api.diagnosisStart, async (request) => {
    const found = await access.order(request, request.body.outTradeNo);
    if (!found.ok) return fail(found.message);
    const no = found.value.outTradeNo;
    // Starting twice is harmless: when start changes nothing but the order is already in progress,
    // the call still succeeds. The state is read only after start has failed, so it shows why.
    if (await repo.start(no) || await repo.stateOf(no) === ORDER_IN_PROGRESS) return ok({});
    return fail('该订单已处理，不能再开始咨询');
  });

  route(app, api.tempStorage, async (request) => {
    // The order number is split off, so the draft holds only the opinion's fields.
    const { outTradeNo, ...draft } = request.body;
    const found = await access.order(request, outTradeNo);
    if (!found.ok) return fail(found.message);
    return await saveDraft(found.value.outTradeNo, draft);
  });

  route(app, api.completeDianosis, async (request) => {
    const { outTradeNo, ...opinion } = request.body;
    const found = await access.order(request, outTradeNo);
    if (!found.ok) return fail(found.message);
    // Trimming serves this test only: a text of blanks counts as empty, but an accepted text is
    // passed on as typed, with its outer blanks.
    if (opinion.imageEvidences.trim() === '' || opinion.imageDiagnosis.trim() === '') return fail('影像表现和咨询意见不能为空');
    if (opinion.masculineFlag !== '阳性' && opinion.masculineFlag !== '阴性') return fail('请选择阴性或阳性');
    const no = found.value.outTradeNo;
    // The completion time is passed as formatted text, not as milliseconds. When the write is
    // refused, the state is read afterwards to choose the answer.
    if (await repo.complete(no, opinion, formatTime(app.now()))) return ok({});
    const state = await repo.stateOf(no);
    // Only a refunded order gets CLOSED_CODE; the other refusal goes out without it, so the app
    // can tell the two apart.
    if (state === ORDER_CLOSED) return { success: false, message: '该订单已退款关闭，无需再提交咨询意见', code: CLOSED_CODE };
    return fail('请先开始咨询，再提交咨询意见');
  });

  route(app, api.tempDianosisSave, async (request) => {
    const b = request.body;
    const found = await access.order(request, b.OUT_TRADE_NO);
    if (!found.ok) return fail(found.message);
    // This route takes upper-case field names. They are mapped to the draft shape tempStorage
    // uses, so both routes store through the same saveDraft.
    const draft = { imageEvidences: b.IMAGE_EVIDENCES, imageDiagnosis: b.IMAGE_DIAGNOSIS, masculineFlag: b.MASCULINE_FLAG };
    return await saveDraft(found.value.outTradeNo, draft);
  });

  route(app, api.getRefundOrderList, async (request) => {
    const state = request.body.state;
    const p = pageOf(api.getRefundOrderList.paging, request.body);
    // Compared as text, so "" or "01" is refused instead of being read as a number; past this
    // check, anything but "1" means 0.
    if (state !== '0' && state !== '1') return fail('退款状态不正确');
    if (!p) return fail(BAD_PAGE);
    return ok({ pageInfo: await repo.refunds(me(request), state === '1' ? 1 : 0, p) });
  });

  route(app, api.getDoctorEvalList, async (request) => {
    const score = whole(request.body.score, 0);
    const p = pageOf(api.getDoctorEvalList.paging, request.body);
    if (score === null || !SCORES.has(score)) return fail('评价等级不正确');
    if (!p) return fail(BAD_PAGE);
    return ok({ pageInfo: await repo.comments(me(request), score, p) });
  });
});
