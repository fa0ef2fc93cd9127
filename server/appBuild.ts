import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the built app is made from; a change to any of them calls for a new build. */
const SOURCES = ['src', 'console', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestChange(path: string): number {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stats.mtimeMs,
  );
}

function appBuildIsCurrent(root: string): boolean {
  // The console's page is part of the same build; a build from before it had none.
  const built = Math.min(
    newestChange(join(root, 'dist', 'index.html')),
    newestChange(join(root, 'dist', 'console', 'index.html')),
  );
  return built > 0 && SOURCES.every((source) => newestChange(join(root, source)) <= built);
}

/** Runs vite's build when dist/ is missing or older than the app's sources. */
export function buildAppWhenNeeded(root: string, log: (line: string) => void): void {
  if (appBuildIsCurrent(root)) return;
  log('Building the app (dist/ is missing or older than its sources)...');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error(`The app build failed (exit code ${build.status ?? build.signal})`);
}
