// A doctor's typed texts on a phone whose app is killed: kept on the device, sealed, back on the next start, gone when sent and at logout.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { answerDialog, freshStart, HOME, isCurrent, logIn, loginAndConnect, openEditor, openMenu, settled, statusOf, storedSession, typeLogin, useStandInOpener, write } from './flows';
import { persistentPhone, shot, top } from './phone';

// A report that chenjing is writing, which no other browser test touches.
const REPORT = 'PR00047';
const USER = 'chenjing';
const OTHER_REPORT = 'PR00058';
const THIRD_REPORT = 'PR00069';
const APP_ID = 'H5C0RVANE';
const FINDINGS = '双肺纹理清晰，右肺下叶见一枚磨玻璃结节，直径约6mm。';
const DIAGNOSIS = '右肺下叶磨玻璃结节，建议三个月后复查。';

const profiles: string[] = [];
/** A phone's own storage, kept between its starts. */
const newProfile = () => profiles[profiles.push(mkdtempSync(join(tmpdir(), 'corvane-phone-'))) - 1];
afterAll(() => {
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
});

interface Stored {
  drafts: { id: string; owner: string; sealedHex: string }[];
  keys: { type: string; algorithm: string; extractable: boolean; usages: string[] }[];
}

/** The draft database as the page sees it (empty when it was never made: reading must not make it). */
function stored(page: Page): Promise<Stored> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const req = indexedDB.open('corvane-drafts');
      req.onupgradeneeded = () => req.transaction?.abort();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
    });
    if (!db) return { drafts: [], keys: [] };
    const all = (store: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');
    const drafts = (await all('drafts')) as { id: string; owner: string; sealed: ArrayBuffer }[];
    const keys = (await all('keys')) as CryptoKey[];
    db.close();
    return {
      drafts: drafts.map((d) => ({ id: d.id, owner: d.owner, sealedHex: hex(d.sealed) })),
      keys: keys.map((k) => ({ type: k.type, algorithm: k.algorithm.name, extractable: k.extractable, usages: [...k.usages] })),
    };
  });
}

const hexOf = (text: string) => Buffer.from(text, 'utf8').toString('hex');

/** The renderer dies as a killed web view does: no unload, no last chance to save. */
async function kill(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  // Its answer never comes: the renderer is gone.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await context.close();
}

describe('drafts on the phone', () => {
  it('keeps typed findings through a killed app, restores them with the notice, drops them once saved and at logout', async () => {
    const profile = newProfile();
    // First run: the doctor types, and the app is killed before anything is sent.
    let { context, page } = await persistentPhone(profile);
    await useStandInOpener(context);
    await logIn(page, USER);
    let editor = await openEditor(page, REPORT);
    expect(await statusOf(page, REPORT)).toBe('书写开始');
    const serviceFindings = await editor.locator('#findings').inputValue();
    await write(editor, 'findings', FINDINGS);
    await write(editor, 'diagnosis', DIAGNOSIS);
    const typed = Date.now();
    await expect.poll(async () => (await stored(page)).drafts.length, { interval: 20 }).toBe(1);
    console.log(`draft kept ${Date.now() - typed} ms after the last edit`);
    const before = await stored(page);
    expect(before.drafts[0]).toMatchObject({ owner: '2002', id: `2002\nreport:pacs:${REPORT}` });
    // Sealed: neither text is in the stored bytes, and the key cannot leave the browser.
    for (const text of [FINDINGS, DIAGNOSIS]) expect(before.drafts[0].sealedHex).not.toContain(hexOf(text));
    expect(before.keys).toEqual([{ type: 'secret', algorithm: 'AES-GCM', extractable: false, usages: ['encrypt', 'decrypt'] }]);
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(FINDINGS.slice(0, 6));
    // The session runs out meanwhile, so the next start asks for the login.
    const { token } = await storedSession(page);
    await kill(context, page);
    await fetch(inject('baseURL') + 'main/logout', { method: 'POST', headers: { token: token ?? '' } });

    // Next start on the same phone: log in, open the same report.
    ({ context, page } = await persistentPhone(profile));
    await useStandInOpener(context);
    await logIn(page, USER);
    editor = await openEditor(page, REPORT);
    await expect.poll(() => editor.locator('#draftNotice').textContent().then((t) => t?.replace(/\s+/g, ' ').trim())).toBe('已恢复上次未提交的内容 放弃草稿');
    expect(await editor.locator('#findings').inputValue()).toBe(FINDINGS);
    expect(await editor.locator('#diagnosis').inputValue()).toBe(DIAGNOSIS);
    expect(serviceFindings).not.toBe(FINDINGS);
    await shot(page, 'draft-restored');

    // Saved: the service has the texts, the device has no draft, and reopening shows none.
    await editor.locator('#submit').click();
    await expect.poll(() => editor.count()).toBe(0);
    expect(await statusOf(page, REPORT)).toBe('书写完成');
    await expect.poll(async () => (await stored(page)).drafts.length).toBe(0);
    editor = await openEditor(page, REPORT);
    expect(await editor.locator('#findings').inputValue()).toBe(FINDINGS);
    expect(await editor.locator('#draftNotice').count()).toBe(0);

    // A new draft, then logout from the home menu: nothing of it stays on the device.
    await write(editor, 'findings', `${FINDINGS}补充。`);
    await expect.poll(async () => (await stored(page)).drafts.length).toBe(1);
    // Back, page by page (the write list the save opened, the stand-in), to the home menu.
    await expect
      .poll(async () => {
        if (await isCurrent(page, APP_ID)) return true;
        await page.keyboard.press('Escape');
        return false;
      })
      .toBe(true);
    await page.locator(HOME).locator('#menuBtn').click();
    await page.locator(HOME).locator('#loginState').click();
    await answerDialog(page, '确定');
    await expect.poll(() => top(page, 'login').count()).toBe(1);
    expect(await stored(page)).toEqual({ drafts: [], keys: [] });
    await context.close();
  }, 120_000);

  it('when the service\'s copy changed since the draft began, shows both and keeps what the doctor chooses', async () => {
    const { context, page } = await persistentPhone(newProfile());
    await useStandInOpener(context);
    await logIn(page, USER);
    let editor = await openEditor(page, OTHER_REPORT);
    await write(editor, 'findings', FINDINGS);
    await expect.poll(async () => (await stored(page)).drafts.length).toBe(1);
    // The same doctor on another phone stores other texts meanwhile.
    const { token } = await storedSession(page);
    const res = await fetch(inject('baseURL') + 'pacs_common/tempStorage', {
      method: 'POST',
      headers: { token: token ?? '', 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id: OTHER_REPORT, imageEvidences: '另一台手机写的所见。', imageDiagnosis: '另一台手机写的诊断。', masculineFlag: '' }).toString(),
    });
    expect(await res.json()).toMatchObject({ success: true });

    editor = await openEditor(page, OTHER_REPORT);
    const conflict = editor.locator('#draftConflict');
    await expect.poll(() => conflict.isVisible()).toBe(true);
    // Nothing overwritten yet: the fields hold the service's copy, the panel shows both.
    expect(await editor.locator('#findings').inputValue()).toBe('另一台手机写的所见。');
    expect(await conflict.locator('[data-field="findings"] [data-side="mine"]').textContent()).toBe(FINDINGS);
    expect(await conflict.locator('[data-field="findings"] [data-side="theirs"]').textContent()).toBe('另一台手机写的所见。');
    expect(await conflict.locator('[data-field]').evaluateAll((els) => els.map((e) => e.getAttribute('data-field')))).toEqual(['findings']);
    await shot(page, 'draft-conflict');
    await conflict.locator('#draftMine').click();
    await expect.poll(() => editor.locator('#findings').inputValue()).toBe(FINDINGS);
    // The diagnosis only the other phone changed stays as it wrote it.
    expect(await editor.locator('#diagnosis').inputValue()).toBe('另一台手机写的诊断。');
    expect(await conflict.count()).toBe(0);
    await context.close();
  }, 120_000);

  it('another doctor logging in on the phone finds none of the previous doctor\'s drafts; drafts older than a week go at the start', async () => {
    const profile = newProfile();
    let { context, page } = await persistentPhone(profile);
    await useStandInOpener(context);
    await logIn(page, USER);
    const editor = await openEditor(page, THIRD_REPORT);
    await write(editor, 'findings', FINDINGS);
    await expect.poll(async () => (await stored(page)).drafts.length).toBe(1);
    // A draft of the next doctor's from eight days ago, as an earlier run would have left it.
    await page.evaluate(async (savedAt) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('corvane-drafts');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction('drafts', 'readwrite');
      tx.objectStore('drafts').put({ id: '3001\nreport:pacs:PR00001', owner: '3001', savedAt, iv: new Uint8Array(12), sealed: new ArrayBuffer(16) });
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    }, Date.now() - 8 * 86_400_000);
    const { token } = await storedSession(page);
    await context.close();
    await fetch(inject('baseURL') + 'main/logout', { method: 'POST', headers: { token: token ?? '' } });

    ({ context, page } = await persistentPhone(profile));
    await freshStart(page);
    // The start swept the old one; the previous doctor's waits for the next login.
    await expect.poll(async () => (await stored(page)).drafts.map((d) => d.owner)).toEqual(['2002']);
    await typeLogin(page, 'yangfan');
    await expect.poll(() => top(page, 'login').count()).toBe(0);
    await expect.poll(async () => (await stored(page)).drafts).toEqual([]);
    await context.close();
  }, 120_000);

  it('restores the registration texts after a reload, with the notice; "放弃草稿" empties them again', async () => {
    const { context, page } = await persistentPhone(newProfile());
    await loginAndConnect(page, 'yangfan');
    const openRegistration = async () => {
      const list = await openMenu(page, 'html/remote_consultation/consultation_appointment/apply_workstation', 'apply_workstation');
      await list.locator('.wl-row').first().locator('.wl-btn').click();
      await settled(page, 'report_registration');
      return top(page, 'report_registration');
    };
    let reg = await openRegistration();
    await reg.locator('#cinicalDiagnosis').fill('胸闷两周，活动后加重。');
    await reg.locator('#patientHistory').fill('高血压病史十年。');
    await expect.poll(async () => (await stored(page)).drafts.map((d) => d.owner)).toEqual(['3001']);
    await page.reload();
    reg = await openRegistration();
    await expect.poll(() => reg.locator('#draftNotice').isVisible()).toBe(true);
    expect(await reg.locator('#cinicalDiagnosis').inputValue()).toBe('胸闷两周，活动后加重。');
    expect(await reg.locator('#patientHistory').inputValue()).toBe('高血压病史十年。');
    await shot(page, 'draft-registration');
    await reg.locator('#draftDrop').click();
    await expect.poll(() => reg.locator('#cinicalDiagnosis').inputValue()).toBe('');
    expect(await reg.locator('#draftNotice').count()).toBe(0);
    await expect.poll(async () => (await stored(page)).drafts.length).toBe(0);
    await context.close();
  }, 120_000);
});
