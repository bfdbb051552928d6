// Texts for refusals that the service gives before or beside a route's own
// work: a field that fails its schema, and a database that takes no writes.

interface ValidationIssue {
  keyword?: string;
  params?: { limit?: number };
}

/** One clear line for the first field that failed its schema. */
export function invalidFieldText(validation: unknown): string {
  const first = (Array.isArray(validation) ? validation[0] : undefined) as ValidationIssue | undefined;
  if (first?.keyword === 'maxLength' && typeof first.params?.limit === 'number') {
    return `输入内容过长（最多${first.params.limit}个字符），请修改后重试`;
  }
  return '输入内容格式不正确，请检查后重试';
}

export const WRITE_FAILED = '服务暂时无法保存数据，请稍后重试；已有的内容仍可查看';

/** PostgreSQL's codes for the same: a read-only server or transaction (a standby), a full disk, an I/O error. */
const PG_WRITE_REFUSED = new Set(['25006', '53100', '58030']);

/** A write the database refused for its own state, not for the request: SQLite's file or disk (read-only, full, I/O), or PostgreSQL's server. */
export function isWriteFailure(err: { code?: unknown }): boolean {
  return typeof err.code === 'string' && (/^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|PERM)/.test(err.code) || PG_WRITE_REFUSED.has(err.code));
}

const WHAT_TO_CHECK = {
  sqlite: '请检查该文件、其 -wal 文件及所在磁盘是否可写',
  postgres: '请检查该数据库服务器是否只读（备用服务器或 default_transaction_read_only）及其磁盘空间',
} as const;

/** The log's line for a write the database (a file's path, or a server's address without its password) refused: what happened, what the service does, what to check. */
export function writeFailureLine(place: string, err: { code?: unknown; message?: unknown }, kind: keyof typeof WHAT_TO_CHECK = 'sqlite'): string {
  return `数据库 ${place} 无法写入（${String(err.code)}：${String(err.message)}）：写入请求被拒绝，读取照常；${WHAT_TO_CHECK[kind]}`;
}
