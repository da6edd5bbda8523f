// Runs before `npm start` and `npm test`: installs the dependencies on a fresh clone and, with
// --browser, checks that there is a Chromium for the browser tests. No dependency of its own.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

// npm keeps a record of what it installed in node_modules/.package-lock.json. A direct dependency
// missing on disk, or a package of the lock file missing from that record or at another version
// (a pull that brought a new dependency), means the installed tree is behind.
const INSTALLED = 'node_modules/.package-lock.json';

function packagesOf(path) {
  return JSON.parse(readFileSync(path, 'utf8')).packages ?? {};
}

function installedTreeIsBehind() {
  try {
    const wanted = packagesOf('package-lock.json');
    const installed = packagesOf(INSTALLED);
    const manifest = JSON.parse(readFileSync('package.json', 'utf8'));
    const direct = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
    return (
      direct.some((name) => !existsSync(`node_modules/${name}/package.json`)) ||
      Object.entries(wanted).some(
        ([path, entry]) => path !== '' && !entry.optional && !entry.dev_optional && installed[path]?.version !== entry.version,
      )
    );
  } catch {
    return true;
  }
}

if (!existsSync(INSTALLED)) {
  console.log('Installing dependencies (first run)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
} else if (installedTreeIsBehind()) {
  console.log('Dependencies changed since the last install; installing…');
  execSync('npm install --no-audit --no-fund', { stdio: 'inherit' });
}

/** The same places the browser tests look: $CHROMIUM_PATH, the PATH, then Debian's. */
function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

if (process.argv.includes('--browser') && !findChromium()) {
  console.error(
    [
      '',
      'The browser tests need Chromium, and none was found.',
      'On Debian or Ubuntu install it with:',
      '',
      '    sudo apt-get install -y chromium',
      '',
      '(run `sudo apt-get update` first on a fresh machine), or point CHROMIUM_PATH at a Chromium or Chrome binary.',
      '',
    ].join('\n'),
  );
  process.exit(1);
}
