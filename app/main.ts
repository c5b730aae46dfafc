// Entry of the host: `node dist/app/main.js [--hidden]`.
import { Host } from './host.js';

const host = new Host({ hidden: process.argv.includes('--hidden') });
const started = await host.start();
if (!started.ok) {
  process.exit(1);
}
console.log(`Dedaro Rozi: painel em http://localhost:${started.port}/`);

let stopping = false;
const quit = (): void => {
  if (stopping) return;
  stopping = true;
  host.stop().finally(() => process.exit(0));
};
process.on('SIGINT', quit);
process.on('SIGTERM', quit);
