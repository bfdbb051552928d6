// The logged-in user's profile, read only: every row says it cannot be changed here.
import { html, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { pageKit } from '../shell/pagekit';
import { openLogin } from '../shell/pageLoader';
import { listRow, screen, titleBar } from '../shell/ui/kit';
import { avatarUrl } from '../resources';
import { shown } from '../shell/text';
import type { UserInfo } from './user';
import './personal.css';

export const NOT_EDITABLE = '该信息暂不支持进行修改';

/**
 * The order here is the order on screen. Each field is a key looked up in the user object, so a
 * new row needs only a new entry.
 */
const ROWS: readonly { id: string; label: string; field: string }[] = [
  { id: 'info-name', label: '真实姓名', field: 'name' },
  { id: 'info-idcard', label: '身份证号', field: 'idCardNo' },
  { id: 'info-phone', label: '手机号', field: 'phone' },
  { id: 'info-email', label: '电子邮箱', field: 'email' },
];

export function infoView(user: UserInfo, onRow: () => void, onBack: () => void): TemplateResult {
  return screen({
    id: 'personal-information-page',
    header: titleBar({ title: '个人信息', onBack }),
    body: html`<div class="pc-list">
      ${listRow({
        id: 'info-avatar',
        label: '头像',
        value: html`<img class="pc-avatar is-small" src=${avatarUrl} alt="头像" />`,
        arrow: true,
        onTap: onRow,
      })}
      ${ROWS.map((r) => listRow({ id: r.id, label: r.label, value: shown(user[r.field]), arrow: true, onTap: onRow }))}
    </div>`,
  });
}

export default function personalInformationPage(page: Page): void {
  const raw = page.extras.user;
  // Page extras are untyped, so anything but an object, such as a string or null, becomes an empty
  // user and the rows still draw.
  const user: UserInfo = raw && typeof raw === 'object' ? (raw as UserInfo) : {};
  // Tell the personal centre to load the user again before this page goes.
  page.setBackHook(() => {
    // The personal centre answers this event by reloading itself, which repeats its login check
    // and its profile request.
    page.host.fire('me', 'refresh');
  });
  const notEditable = () => page.platform.dialogs.alert({ message: NOT_EDITABLE });
  pageKit(page, user, (u, k) => infoView(u, k.tap(notEditable), k.back)).draw();
  // Tests the raw extra, not the narrowed user. An empty object, which the personal centre sends
  // while its profile is still loading, counts as given and opens no login page; only a missing or
  // null user does.
  if (raw === undefined || raw === null) openLogin(page);
}
