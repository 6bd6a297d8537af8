// `npm run test:steady`: the Jest projects and the end-to-end suite, three runs each, while half
// of the cores are kept busy, as on a loaded machine. A test that fails in any run is listed,
// with its run: a test that passes only sometimes is a fault to mend, not to run again.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startHog } from './cpu-hog';

const ROUNDS = 3;
// As many as each suite is run with on the shared machines (playwright.config.ts has its own).
const JEST_WORKERS = 3;
// Reports larger than this are not a test run's: refuse them rather than read them whole.
const MAX_REPORT_BYTES = 64 * 1024 * 1024;

export interface Failure {
  suite: 'jest' | 'e2e';
  round: number;
  test: string;
  message: string;
}

interface JestReport {
  testResults?: {
    name: string;
    status: string;
    message?: string;
    assertionResults?: { fullName: string; status: string; failureMessages?: string[] }[];
  }[];
}

interface PlaywrightSuite {
  title: string;
  file?: string;
  specs?: {
    title: string;
    file?: string;
    tests: {
      projectName?: string;
      status: string;
      results: { status: string; error?: { message?: string } }[];
    }[];
  }[];
  suites?: PlaywrightSuite[];
}

interface PlaywrightReport {
  suites?: PlaywrightSuite[];
  errors?: { message?: string }[];
}

/** The first line of a message, without terminal colours or control characters. */
export function firstLine(text: string | undefined): string {
  const plain = (text ?? '')
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line !== '');
  return JSON.stringify(plain ?? '').slice(1, -1);
}

/** Every failed test of a Jest JSON report, and every suite that failed before its tests ran. */
export function jestFailures(report: JestReport, round: number, root: string): Failure[] {
  const failures: Failure[] = [];
  for (const file of report.testResults ?? []) {
    const name = path.relative(root, file.name);
    const failed = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of failed) {
      const message = firstLine(a.failureMessages?.[0]);
      failures.push({ suite: 'jest', round, test: `${name} › ${a.fullName}`, message });
    }
    if (file.status === 'failed' && failed.length === 0) {
      failures.push({ suite: 'jest', round, test: name, message: firstLine(file.message) });
    }
  }
  return failures;
}

/** Every test of a Playwright JSON report that did not end as expected, and the run's errors. */
export function playwrightFailures(report: PlaywrightReport, round: number): Failure[] {
  const failures: Failure[] = [];
  const walk = (suite: PlaywrightSuite, titles: string[]) => {
    const here = suite.file && titles.length === 0 ? [suite.file] : [...titles, suite.title];
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests) {
        if (t.status === 'expected' || t.status === 'skipped') continue;
        const error = t.results.find((r) => r.error)?.error?.message;
        const project = t.projectName ? ` [${t.projectName}]` : '';
        const test = `${[...here, spec.title].filter(Boolean).join(' › ')}${project}`;
        failures.push({ suite: 'e2e', round, test, message: firstLine(error ?? t.status) });
      }
    }
    for (const inner of suite.suites ?? []) walk(inner, here);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  for (const error of report.errors ?? []) {
    failures.push({ suite: 'e2e', round, test: '(the run)', message: firstLine(error.message) });
  }
  return failures;
}

/** Runs a command with its output shown; resolves with its exit code (or 1 for a signal). */
function run(command: string, args: string[], env: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

function readReport<T>(file: string): T | null {
  try {
    const text = readFileSync(file);
    if (text.length > MAX_REPORT_BYTES) return null;
    return JSON.parse(text.toString('utf8')) as T;
  } catch {
    return null;
  }
}

async function jestRound(round: number, dir: string): Promise<Failure[]> {
  const out = path.join(dir, `jest-${round}.json`);
  const args = ['jest', `--maxWorkers=${JEST_WORKERS}`, '--json', `--outputFile=${out}`];
  const code = await run('npx', args);
  const report = readReport<JestReport>(out);
  const failures = report ? jestFailures(report, round, process.cwd()) : [];
  if (code !== 0 && failures.length === 0) {
    const message = report ? `exit code ${code}` : 'no report was written';
    failures.push({ suite: 'jest', round, test: '(the run)', message });
  }
  return failures;
}

async function e2eRound(round: number, dir: string): Promise<Failure[]> {
  const out = path.join(dir, `e2e-${round}.json`);
  const code = await run('bash', ['scripts/e2e.sh', '--reporter=dot,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  });
  const report = readReport<PlaywrightReport>(out);
  const failures = report ? playwrightFailures(report, round) : [];
  if (code !== 0 && failures.length === 0) {
    const message = report ? `exit code ${code}` : 'no report was written';
    failures.push({ suite: 'e2e', round, test: '(the run)', message });
  }
  return failures;
}

export function summary(failures: readonly Failure[]): string {
  if (failures.length === 0) return `test:steady: 0 failures in ${ROUNDS} runs of each suite.`;
  const lines = failures.map((f) => `  ${f.suite} run ${f.round}: ${f.test}\n      ${f.message}`);
  return [`test:steady: ${failures.length} failures:`, ...lines].join('\n');
}

async function main(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'test-steady-'));
  // The spinners are threads of this process: they end with it, however it ends.
  const hog = startHog();
  console.log(`test:steady: ${hog.threads} cores kept busy while the suites run.`);
  const failures: Failure[] = [];
  try {
    for (let round = 1; round <= ROUNDS; round++) failures.push(...(await jestRound(round, dir)));
    for (let round = 1; round <= ROUNDS; round++) failures.push(...(await e2eRound(round, dir)));
  } finally {
    await hog.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(summary(failures));
  return failures.length === 0 ? 0 : 1;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
