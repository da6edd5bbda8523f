// Runs before `npm start`: installs the dependencies on a fresh clone, with no dependency of its own.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing dependencies (first start)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
