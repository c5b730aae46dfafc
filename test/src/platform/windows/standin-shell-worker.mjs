// Stand-in for shell-worker.ps1 on machines without Windows: the same JSON lines on stdin/stdout.
// "protect" seals by reversing and prefixing the bytes (reversible, never the plain bytes), and a
// few ops exist only to drive the client's failure paths.
import { createInterface } from 'node:readline';

const send = (record) => process.stdout.write(JSON.stringify(record) + '\n');
const MARK = Buffer.from('DPAPI');

const ops = {
  ping: () => ({}),
  protect: (req) => ({
    data: Buffer.concat([MARK, Buffer.from(req.data, 'base64').reverse()]).toString('base64'),
  }),
  unprotect: (req) => {
    const sealed = Buffer.from(req.data, 'base64');
    if (!sealed.subarray(0, MARK.length).equals(MARK)) throw new Error('Os dados são inválidos.');
    return { data: Buffer.from(sealed.subarray(MARK.length)).reverse().toString('base64') };
  },
  echo: (req) => ({ text: req.text }),
  emit: (req) => {
    send({ event: req.name, detail: req.detail });
    return {};
  },
  noise: () => {
    process.stdout.write('AVISO: isto não é JSON\n[1,2]\n{"id":"x","ok":true}\n');
    return {};
  },
  hang: () => null,
  die: () => process.exit(3),
};

send({ event: 'ready' });
createInterface({ input: process.stdin }).on('line', (line) => {
  let req;
  try {
    req = JSON.parse(line);
  } catch {
    return;
  }
  const op = ops[req.op];
  if (!op) return send({ id: req.id, ok: false, error: 'Operação desconhecida: ' + req.op });
  try {
    const fields = op(req);
    if (fields) send({ id: req.id, ok: true, ...fields });
  } catch (err) {
    send({ id: req.id, ok: false, error: err.message });
  }
});
