/*
 * Mounts the read-only profile page with chosen extras and checks its rows, the alert on a tap,
 * the `refresh` sent on going back and the login page that opens when no user came along. The page
 * makes no request of its own, so the rows show what `extras.user` holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type Mounted } from '../shell/testing';

let t: Mounted | null = null;
afterEach(() => {
  t?.unmount();
  t = null;
});

const PATH = 'html/personal_center/personal_information';

async function info(extras: Record<string, unknown>): Promise<Mounted> {
  t = await mountPage(PATH, { session: { token: 'tok-1' }, extras });
  return t;
}

describe('personal information', () => {
  it('fills the rows from the user passed in, missing values empty', async () => {
    // `phone` is a number and `email` is left out: the first has to appear as text, the second as
    // an empty value.
    const m = await info({ user: { name: '王立明', idCardNo: '110101198001010011', phone: 13800000000 } });
    expect(m.text('.cv-title')).toBe('个人信息');
    const rows = [...m.root.querySelectorAll('.cv-row')].map((r) => [
      r.querySelector('.cv-row-label')!.textContent!.trim(),
      r.querySelector('.cv-row-value')!.textContent!.trim(),
      !!r.querySelector('.cv-row-arrow'),
    ]);
    expect(rows).toEqual([
      ['头像', '', true],
      ['真实姓名', '王立明', true],
      ['身份证号', '110101198001010011', true],
      ['手机号', '13800000000', true],
      ['电子邮箱', '', true],
    ]);
    expect(m.root.querySelector('#info-avatar img')).not.toBeNull();
    expect(m.service.calls).toHaveLength(0);
  });

  it.each(['#info-avatar', '#info-name', '#info-email'])('a tap on %s alerts that it cannot be changed', async (sel) => {
    const m = await info({ user: { name: '王立明' } });
    m.dialogs.script.alert = 1;
    await m.tap(sel);
    // One tap raises exactly one alert, with the same text whichever row was tapped.
    expect(m.dialogs.alerts.map((a) => a.options.message)).toEqual(['该信息暂不支持进行修改']);
  });

  it('going back fires `refresh` at the personal centre, then closes', async () => {
    const m = await info({ user: {} });
    // The event is aimed at the id 'me', so a page with that id has to exist for it to arrive.
    const me = m.host.create({ path: 'html/personal_center/me', id: 'me' });
    // Answers the login check that the personal centre makes while loading.
    m.service.on('main/verify', { text: 'login' });
    await m.settle();
    // Shows the profile page again after the personal centre was created, so the back button
    // tapped next is its own.
    m.host.show(m.handle, 'none');
    await m.tap('.cv-back');
    expect(m.fired.map((f) => [f.target, f.event, f.payload, f.delivered])).toEqual([['me', 'refresh', undefined, true]]);
    expect(m.handle.closed).toBe(true);
    // `refresh` reloads the personal centre in place and does not close it.
    expect(me.closed).toBe(false);
  });

  it('without a user opens the login page', async () => {
    const m = await info({});
    expect(m.stack()).toEqual(['H5C0RVANE', 'personal_information', 'login']);
    expect(m.current()!.path).toBe('login');
  });
});
