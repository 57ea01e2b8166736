// Every part of the tests, each whatever became of the one before: a failing server test must not
// hide what the journeys would have said. Exits non-zero when any part failed, naming each.
import { spawnSync } from 'node:child_process';

const PARTS = ['test:texts', 'test:app', 'test:server', 'test:functions', 'test:phones', 'test:e2e'];

const results = PARTS.map((part) => {
  const started = Date.now();
  console.log(`\n=== npm run ${part}`);
  const run = spawnSync('npm', ['run', part], { stdio: 'inherit' });
  return { part, passed: run.status === 0, seconds: (Date.now() - started) / 1000 };
});

console.log('\n=== every part of the tests');
for (const { part, passed, seconds } of results) {
  console.log(`${passed ? 'passed' : 'FAILED'}  ${part.padEnd(16)} ${seconds.toFixed(0)} s`);
}
const failed = results.filter((result) => !result.passed);
if (failed.length)
  console.log(`\n${failed.length} of ${PARTS.length} parts failed: ${failed.map((f) => f.part).join(', ')}`);
process.exit(failed.length ? 1 : 0);
