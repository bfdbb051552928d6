// The flood of the login benchmark: FLOOD logins for unknown accounts at once,
// each from its own loopback address; sends back the messages answered.
import { request } from 'node:http';

const [href, count] = process.argv.slice(2);
const base = new URL(href);

function unknownLogin(i: number): Promise<string> {
  const body = new URLSearchParams({ userName: `nobody${i}`, password: 'guess', appType: 'corvane_doctor', clientId: 'flood' }).toString();
  return new Promise((resolve, reject) => {
    const req = request({
      host: base.hostname, port: base.port, method: 'POST', path: '/main/login', agent: false,
      localAddress: `127.0.${1 + (i >> 8)}.${2 + (i & 0xff)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve((JSON.parse(text) as { message?: string }).message ?? text));
    });
    req.on('error', reject);
    req.end(body);
  });
}

process.send!('start');
const answers = await Promise.all(Array.from({ length: Number(count) }, (_, i) => unknownLogin(i)));
process.send!(answers, () => process.exit(0));
