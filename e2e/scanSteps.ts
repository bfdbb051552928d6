// Steps the scanner and viewer browser tests share: demo exams picked by what they hold, their report links, QR pictures.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { openDatabase } from '../server/db';
import { seed } from '../server/db/seed';
import { HOME } from './flows';
import { top } from './phone';

export interface DemoExam {
  id: string;
  patientName: string;
  accessionNumber: string;
  modality: string;
  flm: number;
}

/**
 * The demo seed lays the same exams on every fresh database (only the access
 * codes differ), so a private copy tells which exam holds what; the running
 * service then gives that exam's report link.
 */
export async function findExam(where: string): Promise<DemoExam> {
  const db = openDatabase(':memory:');
  try {
    await seed(db, { now: Date.now(), demoPassword: 'x', hash: async () => 'x' });
    const row = db
      .prepare(`SELECT e.id, e.patientName, e.accessionNumber, e.modality,
        (SELECT COUNT(*) FROM exam_pictures p WHERE p.exam_id = e.id AND p.kind = 'flm') AS flm
        FROM exam_rows e LEFT JOIN report_rows r ON r.examId = e.id AND r.kind = 'pacs' WHERE ${where} ORDER BY e.id LIMIT 1`)
      .get() as DemoExam | undefined;
    if (!row) throw new Error(`the demo seed has no exam where ${where}`);
    return row;
  } finally {
    db.close();
  }
}

export async function reportLink(examId: string): Promise<string> {
  const res = await fetch(`${inject('baseURL')}demo/admin/scanLink`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-admin-key': readFileSync(inject('adminKeyFile'), 'utf8').trim() },
    body: new URLSearchParams({ exam: examId }).toString(),
  });
  const body = (await res.json()) as { success: boolean; data?: { link: string } };
  if (!body.success || !body.data) throw new Error(`no report link for ${examId}`);
  return body.data.link;
}

/** Opens the scanner from the home page's QR icon. */
export async function openScanner(page: Page) {
  await page.locator(HOME).locator('#qr').click();
  const scanner = top(page, 'barcode_scan');
  await expect.poll(() => scanner.locator('.cv-title').textContent()).toBe('二维码扫描');
  return scanner;
}

/** Picks a picture through the gallery button's file chooser. */
export async function pickPicture(page: Page, png: Buffer, name = 'report.png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await top(page, 'barcode_scan').locator('#bs-gallery').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
}
