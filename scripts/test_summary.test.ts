// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Made absolute here because the script later runs with a temporary folder as its working
 * directory, where the relative path would lead nowhere.
 */
const SCRIPT = path.resolve('scripts/test_summary.mjs');
let dir: string;

// Removes only the folder of the latest summary call, so a test should call it once.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs the summary over the given report files; its closing line and exit code. */
function summary(files: Record<string, unknown>): { line: string; code: number | null } {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'summary-'));
  for (const [name, report] of Object.entries(files))
    fs.writeFileSync(path.join(dir, name), JSON.stringify(report));
  // The script opens its reports by bare name, so cwd decides which ones it finds. The argument
  // '0' reports the earlier steps as passed, which leaves the exit code to the counts.
  const run = spawnSync(process.execPath, [SCRIPT, '0'], { cwd: dir, encoding: 'utf8' });
  return { line: run.stdout.trim(), code: run.status };
}

const vitest = { numPassedTests: 5, numFailedTests: 0, testResults: [] };
const preview = { stats: { expected: 3, unexpected: 0, skipped: 0 }, errors: [] };

describe('the closing line of the test run', () => {
  // Vitest's 5 and the preview's 3 make 8; the road's one test brings 9 passed, or 8 passed and 1
  // failed.
  it.each([
    ['the dev-server road passed', { expected: 1, unexpected: 0 }, '9 passed, 0 failed', 0],
    ['the dev-server road failed', { expected: 0, unexpected: 1 }, '8 passed, 1 failed', 1],
  ])('counts the dev-server road beside the other suites: %s', (_case, stats, line, code) => {
    expect(
      summary({
        '.vitest-results.json': vitest,
        '.playwright-results.json': preview,
        '.playwright-dev-results.json': { stats, errors: [] },
      }),
    ).toEqual({ line, code });
  });

  it('fails a dev-server road that could not start', () => {
    // With both counts at 0 no test has failed, so the one failure comes from the errors list.
    const broken = { stats: { expected: 0, unexpected: 0 }, errors: [{ message: 'webServer exited' }] };
    expect(summary({ '.vitest-results.json': vitest, '.playwright-dev-results.json': broken })).toEqual({
      line: '5 passed, 1 failed',
      code: 1,
    });
  });
});
