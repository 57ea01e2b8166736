// After `stryker run`: each mutant it reports as surviving (or as reached by no test) is made again
// by hand in a copy of the tree, and the tests that import its module run on it under plain vitest.
// The vitest runner's per-test bookkeeping sometimes runs none or the wrong tests for a mutant and
// calls it a survivor; a test that fails here kills it. What survives this is a real survivor.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve as resolvePath } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const REPORT = 'reports/mutation/mutation.json';

interface Position {
  line: number;
  column: number;
}
interface Mutant {
  id: string;
  mutatorName: string;
  replacement?: string;
  status: string;
  statusReason?: string;
  location: { start: Position; end: Position };
}
interface Report {
  files: Record<string, { source: string; mutants: Mutant[] }>;
}

/** The source with one mutant's replacement in place (lines and columns counted from 1). */
export function applied(source: string, mutant: Mutant): string {
  const starts = [0];
  for (let at = source.indexOf('\n'); at >= 0; at = source.indexOf('\n', at + 1)) starts.push(at + 1);
  const offset = (p: Position) => starts[p.line - 1] + p.column - 1;
  return (
    source.slice(0, offset(mutant.location.start)) +
    (mutant.replacement ?? '') +
    source.slice(offset(mutant.location.end))
  );
}

export function parses(code: string): boolean {
  const out = ts.transpileModule(code, {
    reportDiagnostics: true,
    compilerOptions: { target: ts.ScriptTarget.ES2022 },
  });
  return !out.diagnostics?.length;
}

export function score(mutants: Mutant[]): { detected: number; valid: number } {
  const valid = mutants.filter((m) => !['CompileError', 'RuntimeError', 'Ignored', 'Pending'].includes(m.status));
  return { detected: valid.filter((m) => m.status === 'Killed' || m.status === 'Timeout').length, valid: valid.length };
}

/** A copy of the tracked tree, sharing the installed packages. */
function sandbox(): string {
  const dir = mkdtempSync(join(tmpdir(), 'wardline-mutant-'));
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    mkdirSync(join(dir, dirname(file)), { recursive: true });
    try {
      cpSync(file, join(dir, file));
    } catch {
      // A file deleted but not yet committed.
    }
  }
  symlinkSync(join(process.cwd(), 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/** Runs the tests related to `file` in `dir`: 'passed', 'failed' or 'timeout'. */
function related(
  dir: string,
  file: string,
  configFile: string,
  timeoutMs: number,
): Promise<'passed' | 'failed' | 'timeout'> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['node_modules/vitest/vitest.mjs', 'related', file, '--run', '--config', configFile],
      { cwd: dir, stdio: 'ignore', env: { ...process.env }, detached: true },
    );
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
      resolve('timeout');
    }, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? 'passed' : 'failed');
    });
  });
}

async function main(): Promise<void> {
  // The runner's settings, and the test settings it puts in the environment, as the runner had them.
  const address = pathToFileURL(resolvePath('stryker.config.mjs')).href;
  const { default: stryker } = (await import(address)) as { default: { vitest: { configFile: string } } };
  const configFile = stryker.vitest.configFile;
  const report = JSON.parse(readFileSync(REPORT, 'utf8')) as Report;
  const workers = Number(process.env.MUTATE_CONCURRENCY ?? 4);
  const dirs = Array.from({ length: workers }, sandbox);
  try {
    const jobs: { file: string; mutant: Mutant; timeoutMs: number }[] = [];
    for (const [file, { mutants }] of Object.entries(report.files)) {
      const doubtful = mutants.filter((m) => m.status === 'Survived' || m.status === 'NoCoverage');
      if (!doubtful.length) continue;
      const started = Date.now();
      const clean = await related(dirs[0], file, configFile, 10 * 60_000);
      if (clean !== 'passed') throw new Error(`the tests related to ${file} do not pass unchanged (${clean})`);
      const timeoutMs = 3 * (Date.now() - started) + 10_000;
      for (const mutant of doubtful) jobs.push({ file, mutant, timeoutMs });
    }
    let done = 0;
    await Promise.all(
      dirs.map(async (dir) => {
        for (let job = jobs.shift(); job; job = jobs.shift()) {
          const { file, mutant, timeoutMs } = job;
          const source = report.files[file].source;
          const mutated = applied(source, mutant);
          // A change put in the wrong place would fail to parse and pass for a kill.
          if (!parses(mutated)) throw new Error(`mutant ${mutant.id} of ${file} does not parse once applied`);
          writeFileSync(join(dir, file), mutated);
          const outcome = await related(dir, file, configFile, timeoutMs);
          writeFileSync(join(dir, file), source);
          if (outcome !== 'passed') {
            mutant.status = outcome === 'failed' ? 'Killed' : 'Timeout';
            mutant.statusReason = 'detected when made by hand and the related tests were run';
          }
          done++;
          if (done % 10 === 0) console.log(`checked ${done} survivors by hand`);
        }
      }),
    );
    writeFileSync(REPORT, JSON.stringify(report));
    console.log('\nmutation score, each survivor checked by hand:');
    for (const [file, { mutants, source }] of Object.entries(report.files)) {
      const { detected, valid } = score(mutants);
      console.log(`${((100 * detected) / (valid || 1)).toFixed(2).padStart(7)}%  ${detected}/${valid}  ${file}`);
      const lines = source.split('\n');
      for (const m of mutants.filter((x) => x.status === 'Survived' || x.status === 'NoCoverage')) {
        const line = lines[m.location.start.line - 1].trim().slice(0, 90);
        console.log(`           ${m.status} L${m.location.start.line} ${m.mutatorName} -> ${m.replacement}  | ${line}`);
      }
    }
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('mutate-verify.ts')) await main();
