// Stand-in for the action ops of shell-worker.ps1 (start, suspend, clipboardSet), speaking the
// same JSON lines. It records each request as it arrived (op "requests" hands them back) and
// answers as Windows would for a few marked targets: a path holding "missing" is not found (2),
// "denied" is refused (5), a command line holding "exit 7" ends at once with code 7. The clipboard
// keeps the text it was given ("clipboardGet" reads it back).
import { createInterface } from 'node:readline';

const send = (record) => process.stdout.write(JSON.stringify(record) + '\n');
const seen = [];
let clipboard = null;

const started = (req) => {
  const target = req.mode === 'open' ? req.file : `${req.app} ${req.line}`;
  if (target.includes('missing'))
    return { win32: 2, message: 'O sistema não pode encontrar o arquivo especificado.' };
  if (target.includes('denied')) return { win32: 5, message: 'Acesso negado.' };
  const exit = /exit (\d+)/.exec(target);
  return exit
    ? { win32: 0, message: '', exited: true, exitCode: Number(exit[1]) }
    : { win32: 0, message: '', exited: false, exitCode: 0 };
};

const ops = {
  start: started,
  suspend: () => ({ win32: 0, message: '', exited: false, exitCode: 0 }),
  clipboardSet: (req) => {
    clipboard = req.text;
    return {};
  },
  clipboardGet: () => ({ text: clipboard }),
  requests: () => ({ list: seen.filter((r) => r.op !== 'requests' && r.op !== 'clipboardGet') }),
};

send({ event: 'ready' });
createInterface({ input: process.stdin }).on('line', (line) => {
  const req = JSON.parse(line);
  seen.push(req);
  const op = ops[req.op];
  if (!op) return send({ id: req.id, ok: false, error: 'Operação desconhecida: ' + req.op });
  send({ id: req.id, ok: true, ...op(req) });
});
