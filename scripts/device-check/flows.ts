// Maestro's flows as the run uses them: the app id they share, and one flow run with its log.
import { promises as fsp, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseDocument } from 'yaml';

import { deviceSerial, Missing } from './adb';
import { maestroTest } from './device';
import { run } from './exec';
import type { FlowResult } from './report';
import { lastLines } from './text';

const ROOT = path.resolve(__dirname, '..', '..');
const FLOW_MS = 10 * 60_000;

/** The one app id every flow names. */
export function appIdOf(flowDir: string, files: readonly string[]): string {
  const ids = new Set<string>();
  for (const file of files) {
    const doc = parseDocument(readFileSync(path.join(flowDir, file), 'utf8'));
    const id: unknown = doc.get('appId');
    if (typeof id !== 'string' || !/^[A-Za-z][\w.]{0,200}$/.test(id)) {
      throw new Missing([`${file} names no app id`]);
    }
    ids.add(id);
  }
  if (ids.size !== 1)
    throw new Missing([`the flows name ${ids.size} different app ids; give them one`]);
  return [...ids][0]!;
}

export async function runFlow(
  file: string,
  outDir: string,
  env: Record<string, string> = {},
): Promise<FlowResult> {
  const started = Date.now();
  const result = await run('maestro', maestroTest(deviceSerial(), file, env), {
    timeoutMs: FLOW_MS,
  });
  const output = `${result.stdout}\n${result.stderr}`;
  const name = path.relative(ROOT, file);
  await fsp.mkdir(path.join(outDir, 'flows'), { recursive: true });
  await fsp.writeFile(path.join(outDir, 'flows', `${path.basename(file, '.yaml')}.log`), output);
  return {
    flow: name,
    passed: result.code === 0,
    seconds: (Date.now() - started) / 1000,
    // The whole output is in the log file; the report keeps its end.
    output: lastLines(
      result.timedOut ? `${output}\n(stopped after ${FLOW_MS / 60_000} minutes)` : output,
      200,
    ),
  };
}
