/**
 * Runs the unit tests the way a shared machine runs them: every core busy with a spinning thread, a production build
 * beside them and two runs of the suite at once. Prints how both runs and the build went and exits 1 when either run
 * failed. `npm run test:stress -- 3` does three rounds, one after the other; STRESS_THREADS_PER_CORE (1) makes the
 * machine busier still.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Worker } from 'node:worker_threads';

const rounds = Number(process.argv[2] ?? 1);
if (!Number.isInteger(rounds) || rounds < 1) {
  console.error('usage: npm run test:stress -- [rounds]   (a whole number, 1 by default)');
  process.exit(2);
}

const perCore = Number(process.env.STRESS_THREADS_PER_CORE ?? 1);
if (!(perCore > 0)) {
  console.error('STRESS_THREADS_PER_CORE is a number above 0 (1 by default)');
  process.exit(2);
}
const spinning = Math.max(1, Math.round(perCore * availableParallelism()));

// Threads of this process rather than child processes, so that no spinner outlives the script however it ends.
let spinners = [];
const spin = () => {
  spinners = Array.from({ length: spinning }, () => new Worker('for (;;) {}', { eval: true }));
};
const stopSpinning = async () => {
  const stopping = spinners.map((w) => w.terminate());
  spinners = [];
  await Promise.all(stopping);
};

/** Runs a command with its output in `log`; resolves with its exit code and how long it took. */
function run(args, log) {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn('npx', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out = [];
    child.stdout.on('data', (d) => out.push(d));
    child.stderr.on('data', (d) => out.push(d));
    child.on('close', (code, signal) => {
      writeFileSync(log, Buffer.concat(out));
      resolve({ code: code ?? (signal ? 1 : 0), seconds: (performance.now() - started) / 1000 });
    });
  });
}

/** What Vitest's JSON report says about a run, or why there is none. */
function unitSummary(name, report, { code, seconds }, log) {
  let passed = 0;
  let failed = 0;
  const failures = [];
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    passed = r.numPassedTests;
    failed = r.numFailedTests;
    for (const file of r.testResults) {
      const name = relative(process.cwd(), file.name);
      const failing = file.assertionResults.filter((t) => t.status === 'failed');
      for (const t of failing) failures.push(`${name} > ${t.fullName}`);
      if (file.status === 'failed' && failing.length === 0)
        failures.push(`${name}: ${String(file.message).split('\n')[0]}`);
    }
  } catch {
    failures.push(`no report (see ${log})`);
  }
  const ok = code === 0;
  // Errors outside any test (an unhandled rejection, a worker that died) fail the run without a failed test.
  if (!ok && failures.length === 0) failures.push(`see ${log}`);
  const line = `${name}: ${ok ? 'pass' : 'FAIL'}, ${passed} passed, ${failed} failed, ${seconds.toFixed(1)} s`;
  return { ok, lines: [line, ...failures.map((f) => `    ${f}`)] };
}

async function round() {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-stress-'));
  spin();
  try {
    const unit = (n) => {
      const report = join(dir, `unit-${n}.json`);
      const log = join(dir, `unit-${n}.log`);
      const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
      return run(args, log).then((result) => unitSummary(`unit run ${n}`, report, result, log));
    };
    const buildLog = join(dir, 'build.log');
    const build = run(
      ['vite', 'build', '--outDir', join(dir, 'dist'), '--emptyOutDir', '--logLevel', 'warn'],
      buildLog,
    );
    const [first, second, built] = await Promise.all([unit(1), unit(2), build]);
    const ok = first.ok && second.ok;
    const buildLine = `build: ${built.code === 0 ? 'pass' : `FAIL (see ${buildLog})`}, ${built.seconds.toFixed(1)} s`;
    return {
      ok,
      keepLogs: !ok || built.code !== 0,
      lines: [...first.lines, ...second.lines, buildLine],
      dir,
    };
  } finally {
    await stopSpinning();
  }
}

process.on('SIGINT', () => process.exit(130));
console.log(`${spinning} spinning threads, a build and two unit runs at once`);
let failedRounds = 0;
for (let i = 1; i <= rounds; i++) {
  const { ok, keepLogs, lines, dir } = await round();
  console.log(`round ${i}/${rounds}: ${ok ? 'pass' : 'FAIL'}`);
  for (const line of lines) console.log(`  ${line}`);
  if (!ok) failedRounds++;
  // Something that failed keeps its logs for reading; the build's output goes either way.
  rmSync(join(dir, 'dist'), { recursive: true, force: true });
  if (keepLogs) console.log(`  logs: ${dir}`);
  else rmSync(dir, { recursive: true, force: true });
}
process.exit(failedRounds === 0 ? 0 : 1);
