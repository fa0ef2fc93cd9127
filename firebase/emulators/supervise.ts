// Runs one emulator and ends it when the test run that started it goes away, even when that run
// was killed: the run holds this process's stdin open for as long as it lives.
//   node --import tsx supervise.ts COMMAND [ARGS...]
import { spawn } from 'node:child_process';

const KILL_AFTER_MS = 10_000;
const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  console.error('usage: supervise.ts COMMAND [ARGS...]');
  process.exit(2);
}

const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
let ending = false;
// SIGTERM whatever asked: a JVM in the background ignores SIGINT.
const end = () => {
  if (ending) return;
  ending = true;
  child.kill('SIGTERM');
  setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS).unref();
};
process.on('SIGTERM', end);
process.on('SIGINT', end);
process.stdin.on('close', end);
process.stdin.resume();
child.on('error', (error) => {
  console.error(String(error));
  process.exit(1);
});
child.on('exit', (code) => process.exit(code ?? 1));
