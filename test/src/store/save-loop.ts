// Child process of the crash test: loads the store on the given file, then saves a large,
// changing document in a tight loop until it is killed. Prints "ready" after its first full save.
import { Store } from '../../../app/src/store/store.js';

const file = process.argv[2];
const store = new Store(file);
store.load();
const buttons = Array.from({ length: 15 }, (_, i) => ({
  label: `b${i}`,
  action: { type: 'text', text: 'x'.repeat(3000) },
  icon: { type: 'image', value: `data:image/png;base64,${'A'.repeat(60_000)}` },
}));
let gen = 0;
const pages = Array.from({ length: 16 }, (_, i) => ({ id: `p${i}`, name: 'gen 0', buttons }));
async function saveNext(): Promise<void> {
  gen++;
  for (const p of pages) p.name = `gen ${gen}`;
  store.replace({ settings: store.get().settings, pages });
  await store.saveNow();
}
await saveNext();
process.stdout.write('ready\n');
for (;;) await saveNext();
