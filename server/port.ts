// Whether the service's port is free, asked before anything is built or written.
import { createServer } from 'node:net';

/** null when the port can be listened on; otherwise the error code (EADDRINUSE, EACCES, …). */
export function portProblem(port: number, host: string): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'ERROR'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** The one line the operator sees when the service cannot take its port. */
export function portMessage(port: number, host: string, code: string): string {
  const next = port >= 65535 ? 8081 : port + 1;
  const why =
    code === 'EADDRINUSE'
      ? `端口 ${port} 已被占用（也许演示服务已在运行）`
      : code === 'EACCES'
        ? `没有权限使用端口 ${port}`
        : code === 'EADDRNOTAVAIL'
          ? `本机没有地址 ${host}`
          : `无法在 ${host}:${port} 上监听（${code}）`;
  const fix = code === 'EADDRNOTAVAIL' ? '用 HOST 换一个地址，例如 HOST=127.0.0.1 npm start' : `用 PORT 换一个端口，例如 PORT=${next} npm start`;
  return `${why}：${fix}`;
}

/** Ends the process with that line when the port cannot be had. */
export async function exitUnlessPortFree(port: number, host: string): Promise<void> {
  const problem = await portProblem(port, host);
  if (problem === null) return;
  console.error(portMessage(port, host, problem));
  process.exit(1);
}

/** PORT and HOST as the service reads them; a PORT that is no port number ends the process with one line. */
export function listenAddress(env: NodeJS.ProcessEnv = process.env): { port: number; host: string } {
  const text = env.PORT ?? '8080';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`PORT=${text} 不是端口号：请用 1 到 65535 之间的数字，例如 PORT=8081 npm start`);
    process.exit(1);
  }
  return { port, host: env.HOST || '127.0.0.1' };
}
