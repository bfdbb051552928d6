import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { mountPage, type Mounted } from './testing/harness';
import type { PageEntry } from './page';
import type { PageEventMap, PagePath } from './catalogue';
import type { PageEventPayload } from '../platform/pagehost/definitions';
import type { MbValue, SaveData } from './events';

// Every path that declares events is one the catalogue knows: a misspelt path here would be a dead entry.
const strayPaths: Record<Exclude<keyof PageEventMap, PagePath>, never> = {};
void strayPaths;

let t: Mounted | null = null;
afterEach(() => {
  t?.unmount();
  t = null;
});

const mod = (entry: PageEntry) => async () => ({ default: entry });

describe('page events', () => {
  it('reach the handler by page id with the payload as fired; names and payloads outside the table are type errors', async () => {
    const got: unknown[] = [];
    t = await mountPage('html/personal_center/me', {
      modules: {
        '/src/personal_center/me.page.ts': mod((page) => {
          page.on('refresh', (payload) => void got.push(['refresh', payload]));
          page.on('mbValue', (payload) => {
            expectTypeOf(payload).toEqualTypeOf<MbValue>();
            got.push(['mbValue', payload.pd?.templateName]);
          });
        }),
      },
    });
    const { host } = t;
    host.fire('me', 'refresh');
    // The handle of a page may be any page: every event of the table, with its own payload.
    host.fire(t.handle, 'mbValue', { pd: { reportEvidences: '所见', reportConclusion: '结论', templateName: '胸部' } });
    await t.settle();
    expect(got).toEqual([
      ['refresh', undefined],
      ['mbValue', '胸部'],
    ]);

    expectTypeOf<PageEventPayload<'saveData'>>().toEqualTypeOf<SaveData>();
    // @ts-expect-error no page handles an event of this name
    void (() => host.fire('me', 'refrsh'));
    // @ts-expect-error the personal centre takes refresh; reLoad is the home page's
    void (() => host.fire('me', 'reLoad'));
    // @ts-expect-error the report editors take the chosen template as pd
    void (() => host.fire('imagereport_info', 'mbValue', { template: null }));
    // @ts-expect-error the editor's texts are the payload of saveData
    void (() => host.fire(t!.handle, 'saveData'));
    // @ts-expect-error only the upload page's values make a showUpload
    void (() => host.fire('report_registration', 'showUpload', { reportId: 'R1' }));
    // @ts-expect-error a handler's event name is checked as well
    void (() => t!.page.on('reLaod', () => {}));
  });
});
