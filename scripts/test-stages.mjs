// `npm test`: the type check, lint, the unit tests and the browser tests in that order. Stops at the first
// stage that fails, with its exit code, and prints how long each stage took. No dependency of its own.
import { spawn } from 'node:child_process';

const STAGES = [
  ['type check', 'typecheck'],
  ['lint', 'lint'],
  ['unit tests', 'test:unit'],
  ['browser tests', 'test:e2e'],
];

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs `npm run <script>`; resolves with its exit code (128 + the signal's number when one ended it). */
function run(script) {
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', '--silent', script], { stdio: 'inherit' });
    child.on('error', (error) => {
      console.error(`could not start npm: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? 128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1)));
  });
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

function summary(times, started) {
  const lines = times.map(([name, ms, code]) => `  ${name.padEnd(14)} ${seconds(ms).padStart(9)}${code === 0 ? '' : `  (failed, exit code ${code})`}`);
  return `\nStage times:\n${lines.join('\n')}\n  ${'total'.padEnd(14)} ${seconds(Date.now() - started).padStart(9)}`;
}

// A Ctrl-C reaches the stage's own processes too; this process only waits for them to end.
process.on('SIGINT', () => {});

const started = Date.now();
const times = [];
for (const [name, script] of STAGES) {
  const stageStarted = Date.now();
  const code = await run(script);
  const ms = Date.now() - stageStarted;
  times.push([name, ms, code]);
  console.log(`\n${name}: ${code === 0 ? 'passed' : `failed (exit code ${code})`} in ${seconds(ms)}`);
  if (code !== 0) {
    console.log(summary(times, started));
    process.exit(code);
  }
}
console.log(summary(times, started));
