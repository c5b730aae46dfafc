// Child process of the crash test: records counts for 30 accounts on the given history file and
// writes the whole history in a tight loop until it is killed. Prints "ready" after its first write.
import { History } from '../../../app/src/social/history.js';

const history = new History(process.argv[2]);
let now = Date.now();
let n = 0;
function writeNext(): void {
  for (let a = 0; a < 30; a++) history.record(`s${a}`, n * 31 + a, now);
  now += 3_600_000;
  n++;
  history.save();
}
writeNext();
process.stdout.write('ready\n');
for (;;) writeNext();
