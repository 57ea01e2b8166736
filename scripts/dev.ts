// The development loop: the local stack's services on one port, `ng serve` with live reload on
// another, proxied to them. Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';

const stackPort = process.env.PORT ?? '8100';
const appPort = process.env.NG_PORT ?? '4200';

const children: ChildProcess[] = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/stack/main.ts'], {
    stdio: 'inherit',
    // The page comes from `ng serve`'s origin, so the database socket must let that origin in.
    env: {
      ...process.env,
      PORT: stackPort,
      WARDLINE_APP_DIR: '',
      WARDLINE_ALLOWED_ORIGINS: [process.env.WARDLINE_ALLOWED_ORIGINS, `http://localhost:${appPort}`]
        .filter(Boolean)
        .join(','),
    },
  }),
  spawn(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'serve', '--port', appPort], {
    stdio: 'inherit',
    env: { ...process.env, WARDLINE_STACK_PORT: stackPort },
  }),
];
console.log(`\nDevelopment loop: open http://localhost:${appPort} (live reload); services on port ${stackPort}.\n`);

let stopping = false;
const stop = (code: number) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGINT');
  Promise.all(children.map((c) => c.exitCode ?? new Promise((r) => c.once('exit', r)))).then(() => process.exit(code));
};
for (const child of children) child.once('exit', (code) => stop(code ?? 1));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
