// Runs before `npm start` and `npm test`: installs the dependencies on a fresh clone and, with
// --browser, checks that there is a Chromium for the browser tests. No dependency of its own.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing dependencies (first run)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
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
