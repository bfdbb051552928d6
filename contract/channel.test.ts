/*
 * Pins both directions of the channel's wire format. One case sends what `pushMessage` builds
 * through JSON text into `readServiceMessage`; the tables feed raw texts to each reader. A message
 * that cannot be used must come back as null, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { pushMessage, readClientMessage, readServiceMessage } from './channel';

describe('the channel messages', () => {
  it('a push the service builds reads back as its notices, in the order shown, whatever order they were given in', () => {
    const wire = JSON.stringify(pushMessage({ sign: '签约', remote_qd: '抢单', remote_dj: '登记' }));
    // Parsing the wire text once leaves each notice a string, since its JSON is nested. `toEqual`
    // ignores key order, so the order is pinned by the `notices` array below.
    expect(JSON.parse(wire)).toEqual({
      To: 'push',
      remote_qd: '{"contentMsg":"抢单"}',
      remote_dj: '{"contentMsg":"登记"}',
      sign: '{"contentMsg":"签约"}',
    });
    expect(readServiceMessage(wire)).toEqual({
      To: 'push',
      notices: [
        { kind: 'remote_qd', text: '抢单' },
        { kind: 'remote_dj', text: '登记' },
        { kind: 'sign', text: '签约' },
      ],
    });
    expect(readServiceMessage(JSON.stringify(pushMessage({})))).toEqual({ To: 'push', notices: [] });
  });

  // An unreadable count drops the whole message, while an unreadable notice stays listed with text
  // null. " 12 " passes because blanks around the digits are allowed.
  it.each([
    ['a count', '{"To":"getWaitDealNum","waitDealNum":3}', { To: 'getWaitDealNum', waitDealNum: 3 }],
    ['a count sent as text', '{"To":"getWaitDealNum","waitDealNum":" 12 "}', { To: 'getWaitDealNum', waitDealNum: 12 }],
    ['a count that is no number', '{"To":"getWaitDealNum","waitDealNum":"x"}', null],
    ['a forced logout', '{"To":"logout"}', { To: 'logout' }],
    ['a notice that is no JSON text, beside one that is an object', '{"To":"push","remote_dj":"{","sign":{"contentMsg":7}}', { To: 'push', notices: [{ kind: 'remote_dj', text: null }, { kind: 'sign', text: '7' }] }],
    ['a kind the app does not know', '{"To":"other"}', null],
    ['a list', '[{"To":"logout"}]', null],
    ['no JSON', 'logout', null],
    ['binary data', new ArrayBuffer(2), null],
  ])('the app reads %s', (_what, data, read) => {
    expect(readServiceMessage(data)).toEqual(read);
  });

  // Readers build a new object, so `extra` disappears. The text `null` is valid JSON but still no
  // object.
  it.each([
    ['a proof', '{"To":"auth","token":"t1"}', { To: 'auth', token: 't1' }],
    ['a proof without a text token (it proves nothing)', '{"To":"auth","token":5}', { To: 'auth', token: '' }],
    ['the count request', '{"To":"getWaitDealNum","extra":1}', { To: 'getWaitDealNum' }],
    ['presence', '{"To":"online"}', { To: 'online' }],
    ['a kind the service does not know', '{"To":"push"}', null],
    ['no JSON object', 'null', null],
  ])('the service reads %s', (_what, data, read) => {
    expect(readClientMessage(data)).toEqual(read);
  });
});
