// Photos of the paper application form: added from the camera or the picker,
// shown as tiles, uploaded strictly one after another. Leaving tells the
// registration page how many photos this visit uploaded (`showUpload`).
import { html, nothing, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import type { LocalPicture } from '../platform/pictures/definitions';
import { LOGIN_BODY } from '../shell/client';
import type { Page } from '../shell/page';
import { pageKit, type PageKit } from '../shell/pagekit';
import { button, footerBar, screen, titleAction, titleBar } from '../shell/ui/kit';
import { type ShowUpload } from '.';
import './appointment.css';
import { shown } from '../shell/text';

export type TileState = 'waiting' | 'failed' | 'uploaded';

export interface Tile {
  key: number;
  picture: LocalPicture;
  state: TileState;
  /** Being sent now, with the share of its bytes sent (0..1). */
  sending: boolean;
  progress: number;
}

export interface UploadState {
  hospitalId: string;
  patientId: string;
  accessionNumber: string;
  reportId: string;
  tiles: Tile[];
  /** The header button's text: "上传" from the first photo on, cleared when nothing waits after an upload. */
  action: string;
}

export const LEAVE_TEXT = '还有文件正在上传或未上传确认要撤销吗？';
export const DELETE_TEXT = '确认删除吗？';
const FAILED = '上传失败';
/** An upload with neither bytes moving nor an answer for this long has failed (a big photo on a slow link still goes through). */
export const UPLOAD_STALL_MS = 60_000;

/** A file's base name: between the last "/" and the last "." (the whole rest when there is no dot). */
export function baseName(path: string): string {
  const from = path.lastIndexOf('/') + 1;
  const dot = path.lastIndexOf('.');
  return dot >= from ? path.slice(from, dot) : path.slice(from);
}

/** The picked files whose base name is on the page neither already nor earlier in this pick. */
export function newPictures(onPage: readonly string[], picked: readonly LocalPicture[]): LocalPicture[] {
  const seen = new Set(onPage.map(baseName));
  const fresh: LocalPicture[] = [];
  for (const p of picked) {
    const b = baseName(p.name);
    if (seen.has(b)) continue;
    seen.add(b);
    fresh.push(p);
  }
  return fresh;
}

export const waitingTiles = (tiles: readonly Tile[]) => tiles.filter((t) => t.state !== 'uploaded');

const TILE_TEXT: Readonly<Record<TileState, string>> = { waiting: '等待上传', failed: FAILED, uploaded: '' };

interface Handlers {
  add(): void;
  upload(): void;
  remove(key: number): void;
  preview(index: number): void;
}

function tileView(t: Tile, index: number, h: Handlers): TemplateResult {
  const covered = t.state !== 'uploaded' || t.sending;
  return html`<li class=${classMap({ 'ap-tile': true, [`is-${t.state}`]: true, 'is-sending': t.sending })} data-key=${t.key}>
    <img src=${t.picture.url} alt="申请单照片${index + 1}" @click=${() => h.preview(index)} />
    ${covered
      ? html`<div class="ap-cover" @click=${() => h.preview(index)}>
          <span class="ap-tile-text">${t.sending ? '上传中...' : TILE_TEXT[t.state]}</span>
          ${t.sending
            ? html`<div class="ap-progress" role="progressbar" aria-label="上传进度" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${Math.round(t.progress * 100)}>
                <div class="ap-progress-bar" .style=${`width: ${Math.round(t.progress * 100)}%`}></div>
              </div>`
            : nothing}
        </div>`
      : nothing}
    ${t.state !== 'uploaded' && !t.sending
      ? html`<button type="button" class="ap-delete" aria-label="删除" @click=${() => h.remove(t.key)}>×</button>`
      : nothing}
  </li>`;
}

export function uploadView(s: UploadState, k: PageKit<UploadState>, h: Handlers): TemplateResult {
  return html`${screen({
    id: 'upload-application-form',
    header: titleBar({ title: '上传申请单', onBack: k.back, right: titleAction({ id: 'up-action', label: s.action, ariaLabel: '上传', onTap: h.upload }) }),
    body: html`<ul class="ap-tiles" id="ap-tiles">
      ${s.tiles.map((t, i) => tileView(t, i, h))}
    </ul>`,
    footer: footerBar(button({ id: 'up-choose', label: '选择文件', kind: 'primary', block: true, onTap: h.add })),
  })}`;
}

export default function uploadApplicationForm(page: Page): void {
  const x = page.extras;
  const { dialogs, pictures } = page.platform;
  let nextKey = 1;
  const kit = pageKit<UploadState>(
    page,
    {
      hospitalId: shown(x.hospitalId),
      patientId: shown(x.patientId),
      accessionNumber: shown(x.accessionNumber),
      reportId: shown(x.reportId),
      tiles: [],
      action: '',
    },
    (s, k) =>
      uploadView(s, k, {
        add: k.tap(add),
        upload: k.tap(upload),
        remove: k.tap(remove),
        preview: k.tap((i: number) => {
          // Not awaited: the previewer is the platform's layer and takes the back key itself.
          void page.platform.previewer.show({ urls: s.tiles.map((t) => t.picture.url), current: i });
        }),
      }),
  );
  const s = kit.state;

  const addTiles = (list: readonly LocalPicture[]) => {
    if (list.length === 0) return;
    for (const picture of list) s.tiles.push({ key: nextKey++, picture, state: 'waiting', sending: false, progress: 0 });
    s.action = '上传';
    kit.draw();
  };

  async function add() {
    const { index } = await dialogs.actionSheet({ buttons: [{ title: '拍照' }, { title: '从相册选择' }], cancel: '取消' });
    if (index === 0) {
      const r = await pictures.takePhoto();
      if (r.ok) addTiles(r.pictures.slice(0, 1));
      else if (r.reason === 'unreadable') dialogs.toast({ message: `读取拍照文件错误：${r.message}` });
      else dialogs.toast({ message: '取消拍照' });
    } else if (index === 1) {
      const r = await pictures.pickImages({ multiple: true });
      if (!r.ok) {
        dialogs.toast({ message: '取消选择图片' });
        return;
      }
      const fresh = newPictures(
        s.tiles.map((t) => t.picture.name),
        r.pictures,
      );
      for (const p of r.pictures) if (!fresh.includes(p)) pictures.release(p.url);
      addTiles(fresh);
    }
  }

  async function remove(key: number) {
    const { index } = await dialogs.confirm({ message: DELETE_TEXT, buttons: ['取消', '确定'] });
    if (index !== 1) return;
    const t = s.tiles.find((x) => x.key === key);
    if (!t || t.state === 'uploaded') return;
    s.tiles = s.tiles.filter((x) => x !== t);
    pictures.release(t.picture.url);
    kit.draw();
  }

  /** Sends one tile; false when the session has ended (the rest of the batch would meet the same answer). */
  const sendOne = async (t: Tile): Promise<boolean> => {
    t.sending = true;
    t.progress = 0;
    kit.draw();
    const r = await page.upload('remote_register/uploadApplyImg', {
      fields: { hospitalId: s.hospitalId, patientId: s.patientId, accessionNumber: s.accessionNumber },
      file: { data: t.picture.file, name: t.picture.name },
      waiting: 'spinner',
      timeout: UPLOAD_STALL_MS,
      failureText: FAILED,
      progress: (sent, total) => {
        t.progress = total > 0 ? Math.min(1, sent / total) : 0;
        kit.draw();
      },
    });
    t.sending = false;
    if (r.ok && r.answer.success) {
      t.state = 'uploaded';
      dialogs.toast({ message: '上传成功' });
      if (waitingTiles(s.tiles).length === 0) s.action = '';
    } else {
      t.state = 'failed';
      if (r.ok) kit.refuse(r.answer, FAILED);
    }
    kit.draw();
    return r.ok || r.failure.body !== LOGIN_BODY;
  };

  async function upload() {
    const batch = waitingTiles(s.tiles);
    if (batch.length === 0) {
      dialogs.toast({ message: '没有需要上传的文件' });
      return;
    }
    // One after another, in page order, whatever each one's outcome; an ended session ends the batch.
    for (const t of batch) if (!(await sendOne(t))) return;
  }

  page.replaceBack(async () => {
    if (waitingTiles(s.tiles).length > 0) {
      const { index } = await dialogs.confirm({ message: LEAVE_TEXT, buttons: ['取消', '确定'] });
      if (index !== 1) return;
    }
    const payload: ShowUpload = {
      reportId: s.reportId,
      hospitalId: s.hospitalId,
      patientId: s.patientId,
      accessionNumber: s.accessionNumber,
      imgCou: s.tiles.length - waitingTiles(s.tiles).length,
    };
    page.host.fire('report_registration', 'showUpload', { ...payload });
    page.host.show('report_registration');
    page.host.close(page.handle);
  });
  page.onUnload(() => {
    for (const t of s.tiles) pictures.release(t.picture.url);
  });

  kit.draw();
}
