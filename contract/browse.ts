// checkBrowsing/: the exam report of the report viewer.
import { endpoint, envelope } from './endpoint';
import { t } from './schema';
import { examRecord } from './scan';

export const viewExamineInfoById = endpoint({
  path: 'checkBrowsing/viewExamine/viewExamineInfoById',
  fields: { id: 64 },
  // `message` is the exam's report, or null when there is none.
  answer: envelope(t.obj({ message: t.opt(t.nullable(examRecord)) })),
});

export const browse = [viewExamineInfoById] as const;
