// Every test of the project in order: lint, type check, unit tests, browser flows.
// Ends with one line "N passed, M failed" summing all suites.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const out = 'test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
process.env.CHROMIUM_PATH = ensureChromium();

let passed = 0;
let failed = 0;

function run(label, cmd, args) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function step(label, cmd, args) {
  if (run(label, cmd, args)) passed++;
  else failed++;
}

function suite(label, args, file) {
  const ok = run(label, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile=${out}/${file}`]);
  try {
    const r = JSON.parse(readFileSync(`${out}/${file}`, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // A suite that failed without a failing test (a file that did not load) still counts as one.
    if (!ok && r.numFailedTests === 0) failed++;
  } catch {
    failed++;
  }
}

step('lint', 'npx', ['eslint', '.']);
step('type check', 'npm', ['run', '--silent', 'typecheck']);
suite('unit tests', [], 'unit.json');
suite('browser flows', ['--config', 'e2e/vitest.config.ts'], 'e2e.json');

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
