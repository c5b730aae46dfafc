// Entry of the host: `node dist/app/main.js [--hidden]`; `--quit` instead asks the running copy to
// quit and waits until it has ended (the installer runs it before replacing the program's files).
import { appVersion } from './desktop-setup.js';
import { Host } from './host.js';
import { showInfoBox } from './src/platform/message-box.js';
import { isWindows } from './src/platform/os.js';
import {
  askRunningToQuit,
  ensureSingleInstance,
  removeInstanceSocket,
} from './src/platform/single-instance.js';
import { deferKeepAliveWhileConnecting } from './src/platform/socket-keepalive.js';
import { prepareUserData, userDataDir } from './src/platform/user-data.js';

if (isWindows) deferKeepAliveWhileConnecting();

// A service's stray promise failure never ends the host: background work swallows its failures.
process.on('unhandledRejection', (reason) => {
  console.error(
    'Dedaro Rozi: falha em segundo plano ignorada:',
    reason instanceof Error ? reason.message : reason,
  );
});

if (process.argv.includes('--quit')) {
  const res = await askRunningToQuit(userDataDir());
  process.exit(res === 'timeout' ? 1 : 0);
}

// One running copy: a second start shows the notice with its own version and quits, and the
// first copy brings its window forward.
let host: Host | null = null;
const lock = await ensureSingleInstance({
  dataDir: prepareUserData().dir,
  version: appVersion(),
  showInfo: (box) => showInfoBox(box.title, box.message, box.detail),
  onSecondInstance: () => host?.showWindow(),
  onQuitRequest: () => (host ? void host.quit() : process.exit(0)),
});
if (!lock) process.exit(0);
// A normal quit removes its socket, so that the next start finds no stale endpoint.
process.on('exit', () => removeInstanceSocket(lock));

host = new Host({ hidden: process.argv.includes('--hidden') });
const started = await host.start();
if (!started.ok) {
  process.exit(1);
}
// The OS's notice that the host is about to quit: the quit sequence (a second notice ends at once).
const quit = (): void => {
  void host?.quit();
};
process.on('SIGINT', quit);
process.on('SIGTERM', quit);
// A closed console window or terminal (on Windows, the console's close event).
process.on('SIGHUP', quit);
// Printed once the quit is in place, so that whoever reads the address can stop the host.
console.log(`Dedaro Rozi: painel em http://localhost:${started.port}/`);
