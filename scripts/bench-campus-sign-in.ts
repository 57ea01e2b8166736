// Sign-in through the stack's own campus identity provider (its pages, the password, the mailed
// code, the callback and the app's exchange) beside the password sign-in, in the same run, each
// with the password check the stack uses in earnest.
//
//   npm run bench:sso            50 of each, taken in turns
//   BENCH_SIGN_INS=200 npm run bench:sso
import { performance } from 'node:perf_hooks';
import { DEMO_PASSWORD } from '../server/src/back-office/seed.js';
import { actionOf, browser } from '../server/test/fixtures/provider-browser.js';
import { benchStack } from './bench-stack.js';

const COUNT = Number(process.env.BENCH_SIGN_INS ?? 50);

const { stack, url, close } = await benchStack({ OIDC_ISSUER: 'local' });
const register = { uid: 'staff', pwd: DEMO_PASSWORD, role: 'ANY', isWeb: 'true', version: '2.6.0' };

async function password(n: number): Promise<void> {
  const answer = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...register, deviceId: `bench-password-${n}` }),
  });
  if (!((await answer.json()) as { auth?: boolean }).auth) throw new Error('a password sign-in was refused');
}

async function campus(n: number): Promise<void> {
  const device = `bench-campus-${n}`;
  const b = browser(url);
  const binding = `binding-${device}`.padEnd(24, '0');
  const login = await (await b.follow(`/api/auth/oidc/start?binding=${binding}`)).response.text();
  const codePage = await (await b.send(actionOf(login), b.form({ username: 'staff', password: DEMO_PASSWORD }))).text();
  const code = /code is (\d{6})/.exec(stack.store.outbox().at(-1)!.body)![1];
  const { handedBack } = await b.follow(actionOf(codePage), b.form({ code }));
  const oneTime = new URLSearchParams(handedBack!.hash.slice(1)).get('campus-code');
  if (!oneTime) throw new Error(`a campus sign-in was not handed back: ${handedBack?.hash}`);
  const answer = await fetch(`${url}/api/auth/oidc/exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: oneTime, binding, deviceId: device }),
  });
  if (!((await answer.json()) as { auth?: boolean }).auth) throw new Error('a campus sign-in was refused');
}

const timed = async (run: () => Promise<void>) => {
  const start = performance.now();
  await run();
  return performance.now() - start;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

try {
  // One of each first, unmeasured: the provider's keys, the discovery and the pool warm.
  await password(-1);
  await campus(-1);
  const [byPassword, byCampus]: number[][] = [[], []];
  for (let n = 0; n < COUNT; n++) {
    byPassword.push(await timed(() => password(n)));
    byCampus.push(await timed(() => campus(n)));
  }
  const row = (name: string, values: number[]) =>
    `${name.padEnd(34)} p50 ${percentile(values, 50).toFixed(0).padStart(5)} ms   p99 ${percentile(values, 99).toFixed(0).padStart(5)} ms`;
  console.log(`${COUNT} sign-ins of each, taken in turns:`);
  console.log(row('password (POST /api/auth/register)', byPassword));
  console.log(row('campus provider (pages, code, back)', byCampus));
  console.log(
    `campus / password: p50 ${(percentile(byCampus, 50) / percentile(byPassword, 50)).toFixed(2)}x, p99 ${(percentile(byCampus, 99) / percentile(byPassword, 99)).toFixed(2)}x`,
  );
} finally {
  await close();
}
