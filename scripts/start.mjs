// `npm start`: brings the application folder up to date (scripts/build.mjs, only what changed),
// then runs the host in this same process, which saves starting a second Node.
await import('./build.mjs');
await import('../dist/app/main.js');
