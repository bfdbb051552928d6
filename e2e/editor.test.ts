// The report editor on the demo service, opened through the page host as a worklist opens it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { answerDialog, dialogText, loginAndConnect, openEditor, openerEvents, openThroughHost, recordedPhone, settled, shownMessages, statusOf, storedSession, typeLogin, useStandInOpener, write } from './flows';
import { launch, shot, top } from './phone';

/**
 * One browser serves the tests here, but each test opens its own recorded phone and closes that
 * context itself, so logins and stored sessions don't carry over between tests.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call matters when `launch` throws: `browser` is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(() => browser?.close());

/**
 * The non-breaking space that stands between the two characters of the submit labels. `toContain`
 * compares exactly, so an ordinary space would not match, while `openEditor` can still wait on the
 * label because `\s` strips this character too.
 */
const N = '\u00a0';

async function editorFor(user: string, reportId: string, inname = '影像诊断') {
  const p = await recordedPhone(browser);
  await useStandInOpener(p.context);
  await loginAndConnect(p.page, user);
  return { ...p, editor: await openEditor(p.page, reportId, inname) };
}

/** Answers the open prompt; what comes next (an alert, a toast) may already be on its way. */
async function answerPrompt(page: Page, text: string, button: string) {
  await page.locator('.pf-dialog__input').fill(text);
  // `answerDialog` would not do here: it waits until no `.pf-dialog` is left, and the template
  // prompt is followed by the "保存成功" alert, which stays up until it is tapped.
  await page.locator('.pf-dialog__button', { hasText: button }).click();
}

describe('report editor', () => {
  it('shows a man\'s draft naming a woman\'s organ with red words, edits it and saves it', async () => {
    // Each test takes a report id of its own. Most of them change the report's status on the demo
    // service, so a second test on the same id would start from the wrong state.
    const { context, page, editor } = await editorFor('zhangwei', 'PR00043');
    expect(await editor.locator('.cv-title').textContent()).toBe('影像诊断');
    expect(await editor.locator('#submit').textContent()).toContain(`保${N}存`);
    // Read-only copies in place of the fields, the height of the field they cover.
    await expect.poll(() => editor.locator('#findings-overlay .rw-red').allTextContents()).toEqual(expect.arrayContaining(['子宫', '左']));
    // While the copy is shown the textarea itself is hidden, so a test has to tap the copy before
    // it can type; `write` does the same.
    expect(await editor.locator('#findings').isHidden()).toBe(true);
    const height = await editor.locator('#findings-overlay').evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeGreaterThan(150);
    await settled(page, 'imagereport_info');
    await shot(page, 'editor-red-words');

    await editor.locator('#findings-overlay').click();
    await expect.poll(() => editor.locator('#findings').isVisible()).toBe(true);
    // The copy had the field's own height; dragged taller, the field hands its new height to the next copy.
    const fieldHeight = () => editor.locator('#findings').evaluate((el) => el.getBoundingClientRect().height);
    // Less than one pixel of difference is allowed because both heights are fractional layout
    // values.
    expect(Math.abs((await fieldHeight()) - height)).toBeLessThan(1);
    await editor.locator('#findings').evaluate((el) => (el.style.height = '320px'));
    // The new text still contains "子宫", one of the words marked red above, so a copy appears again
    // once the field is left.
    await editor.locator('#findings').fill('子宫未见异常。');
    // Tapping the heading takes the focus out of the field, which brings the copy back.
    await editor.locator('.rw-head').click();
    await expect.poll(() => editor.locator('#findings-overlay.is-shown').evaluate((el) => el.getBoundingClientRect().height)).toBe(320);
    await editor.locator('#findings-overlay').click();
    await expect.poll(() => editor.locator('#findings').isVisible()).toBe(true);
    expect(await fieldHeight()).toBe(320);
    // The keyboard is up: the footer stays out of its way.
    expect(await editor.locator('#editorFooter').isHidden()).toBe(true);
    await editor.locator('#findings').fill('肝内见数个类圆形低密度影，最大约12mm，边界清楚。');
    await editor.locator('.rw-head').click();
    await expect.poll(() => editor.locator('#editorFooter').isVisible()).toBe(true);
    await shot(page, 'editor-written');

    await editor.locator('#submit').click();
    await expect.poll(() => editor.count()).toBe(0);
    // The toast may have vanished by the time the editor has closed; `shownMessages` reads the
    // recorded history, so it is still found.
    await expect.poll(() => shownMessages(page)).toContain('操作成功');
    // Asks the service directly, so this proves the save was stored and not merely announced. It
    // needs the token in the page's storage and therefore has to run before the context is closed.
    expect(await statusOf(page, 'PR00043')).toBe('书写完成');
    await context.close();
  });

  it('picks a template from the tree, saves the texts as a personal template, and hands the texts back on leaving', async () => {
    const { context, page, editor } = await editorFor('lina', 'PR00044');
    await editor.locator('#chooseTemplate').click();
    const tree = top(page, 'templatetree');
    await expect.poll(() => tree.locator('.rw-node').count()).toBeGreaterThan(2);
    expect(await tree.locator('.cv-title').textContent()).toBe('书写模板');
    // The public folder and the folder of the exam's modality are open: tap a body part, then its template.
    const bodyFolder = tree.locator('.rw-node[aria-expanded="false"]').first();
    // `bodyFolder` is evaluated anew at each use: once this folder is open, the same locator would
    // point at the next closed one, so it is tapped only once.
    await bodyFolder.click();
    await settled(page, 'templatetree');
    await shot(page, 'template-tree');
    // Folders carry `aria-expanded`, either true or false; a node without the attribute is a
    // template that can be picked.
    await tree.locator('.rw-node:not([aria-expanded])').first().click();
    await expect.poll(() => editor.evaluate((el) => el.hasAttribute('data-current'))).toBe(true);
    await expect.poll(() => editor.locator('#findings').inputValue()).not.toBe('');
    expect(await editor.locator('#diagnosis').inputValue()).not.toBe('');

    await editor.locator('#saveTemplate').click();
    const save = top(page, 'saveTemp');
    await expect.poll(() => save.locator('.rw-node').count()).toBeGreaterThan(0);
    await save.locator('.rw-node', { hasText: '个人模版' }).click();
    // A click needs exactly one match, and `hasText` matches any part of a node's text, so a
    // second visible node containing "MR" would make this step fail.
    await save.locator('.rw-node', { hasText: 'MR' }).click();
    await settled(page, 'saveTemp');
    await shot(page, 'save-template-prompt');
    await answerPrompt(page, '我的头颅MR平扫', '确定');
    await expect.poll(() => dialogText(page).textContent()).toBe('保存成功');
    await answerDialog(page, '确定');

    await save.locator('.cv-back').click();
    await expect.poll(() => save.count()).toBe(0);
    // Read before leaving, since the field disappears with the editor; the value is compared with
    // the payload handed to the opener.
    const findings = await editor.locator('#findings').inputValue();
    // Left by the back key, the editor takes the tree (still open behind it) along: the page that opened it is in front again.
    await page.keyboard.press('Escape');
    // The whole list is compared, so a missing, repeated or reordered event fails, and the first
    // entry below is certain to be `saveData`.
    await expect.poll(() => openerEvents(page).then((e) => e.map((x) => x.name))).toEqual(['saveData', 'unlock']);
    await expect.poll(() => tree.count()).toBe(0);
    await expect.poll(() => page.locator('section.page[data-current]').getAttribute('data-page-id')).not.toMatch(/^(templatetree|saveTemp|imagereport_info)$/);
    const [saved] = await openerEvents(page);
    expect(saved.payload).toMatchObject({ PACS_IMAGEREPORT_ID: 'PR00044', IMAGE_EVIDENCES: findings });
    await context.close();
  });

  it('audits a report taken for audit, under "终审报告"', async () => {
    const { context, page, editor } = await editorFor('zhangwei', 'PR00115', '终审报告');
    expect(await editor.locator('.cv-title').textContent()).toBe('终审报告');
    expect(await editor.locator('#submit').textContent()).toContain(`提${N}交`);
    await settled(page, 'imagereport_info');
    await shot(page, 'editor-audit');
    await editor.locator('#requestDoctor').scrollIntoViewIfNeeded();
    await shot(page, 'editor-audit-bottom');
    await editor.locator('#submit').click();
    await expect.poll(() => editor.count()).toBe(0);
    expect(await statusOf(page, 'PR00115')).toBe('审核完成');
    await context.close();
  });

  it('shows the exam\'s images in the viewer frame on the image tab, without the footer', async () => {
    const { context, page, editor } = await editorFor('wangqiang', 'PR00109', '终审报告');
    // Tabs are found by label, because the test goes to the images and back again.
    const tab = (label: string) => editor.locator('.cv-tab', { hasText: label });
    await tab('影像浏览').click();
    await expect.poll(() => editor.locator('#imageFrame').getAttribute('src')).toMatch(/\/demo\/viewer\?code=/);
    expect(await editor.locator('#editorFooter').isHidden()).toBe(true);
    const frame = editor.locator('#imageFrame').contentFrame();
    // A `src` alone doesn't show that the viewer loaded; text inside the frame's body does.
    await expect.poll(() => frame.locator('body').textContent().then((t) => (t ?? '').trim().length)).toBeGreaterThan(0);
    await settled(page, 'imagereport_info');
    await shot(page, 'editor-images');
    await tab('报告信息').click();
    await expect.poll(() => editor.locator('#editorFooter').isVisible()).toBe(true);
    await context.close();
  });

  it('revises a final report', async () => {
    const { context, page, editor } = await editorFor('wangqiang', 'PR00142', '终审报告');
    expect(await editor.locator('#submit').textContent()).toContain(`修${N}订`);
    // A final report offers no way to send it back, unlike the draft in the next test, where
    // `#fallback` is tapped.
    expect(await editor.locator('#fallback').isHidden()).toBe(true);
    await write(editor, 'diagnosis', '肺内磨玻璃结节，较前无明显变化，建议年度复查。');
    await editor.locator('#submit').click();
    await expect.poll(() => editor.count()).toBe(0);
    expect(await statusOf(page, 'PR00142')).toBe('修订完成');
    await context.close();
  });

  it('sends a draft back with a reason', async () => {
    const { context, page, editor } = await editorFor('zhangwei', 'PR00054');
    await editor.locator('#fallback').click();
    await expect.poll(() => dialogText(page).textContent()).toBe('请输入回退理由');
    // This prompt's button reads "确认", whereas the template name prompt has "确定"; the label must
    // match the dialog.
    await answerPrompt(page, '影像序列不全，请技师补传', '确认');
    await expect.poll(() => shownMessages(page)).toContain('回退成功');
    await expect.poll(() => editor.count()).toBe(0);
    expect(await statusOf(page, 'PR00054')).toBe('QA完成');
    await context.close();
  });

  it('keeps the texts when the session ends: after the login the editor is back as typed and saves', async () => {
    const { context, page, editor } = await editorFor('zhangwei', 'PR00065');
    await write(editor, 'findings', '胫骨中段骨皮质连续性中断，断端轻度错位。');
    await write(editor, 'diagnosis', '胫骨中段骨折。');
    const { token } = await storedSession(page);
    // The logout is sent from the test process and not from the page, so the app still believes it
    // is logged in and learns otherwise only at the next submit.
    await fetch(inject('baseURL') + 'main/logout', { method: 'POST', headers: { token: token ?? '' } });

    await editor.locator('#submit').click();
    await expect.poll(() => top(page, 'login').count()).toBe(1);
    await typeLogin(page, 'zhangwei');
    await expect.poll(() => top(page, 'login').count()).toBe(0);
    await expect.poll(() => editor.evaluate((el) => el.hasAttribute('data-current'))).toBe(true);
    expect(await editor.locator('#findings').inputValue()).toBe('胫骨中段骨皮质连续性中断，断端轻度错位。');
    expect(await editor.locator('#diagnosis').inputValue()).toBe('胫骨中段骨折。');

    // The submit that met the ended session is not repeated by the login, so the doctor taps
    // again; the editor still being open shows that nothing was saved before.
    await editor.locator('#submit').click();
    await expect.poll(() => editor.count()).toBe(0);
    expect(await statusOf(page, 'PR00065')).toBe('书写完成');
    await context.close();
  });

  it('shows a report read-only in the preview', async () => {
    // The set-up is spelled out because `editorFor` would open the editor, while this test opens
    // the preview page instead.
    const { context, page } = await recordedPhone(browser);
    await useStandInOpener(context);
    await loginAndConnect(page, 'zhangwei');
    await openThroughHost(page, 'html/cloud_PACS/write_list/report_registration_preview', 'report_registration_preview', { souceData: { id: 'PR00143' } });
    const preview = top(page, 'report_registration_preview');
    // The patient line is filled once the record has arrived; the single reads below depend on
    // this wait.
    await expect.poll(() => preview.locator('#patientLine').textContent().then((t) => (t ?? '').trim())).not.toBe('');
    expect(await preview.locator('.cv-title').textContent()).toBe('报告预览');
    // The text must start with exactly four non-breaking spaces as its indent, followed by a
    // visible character.
    expect(await preview.locator('#imageEvidences').textContent()).toMatch(/^\u00a0{4}\S/);
    // Only a bare date passes: "2024-03-05" matches, "2024-03-05 10:20" does not.
    expect(await preview.locator('#recordTime').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await preview.locator('textarea, input').count()).toBe(0);
    await settled(page, 'report_registration_preview');
    await shot(page, 'report-preview');
    await context.close();
  });
});
