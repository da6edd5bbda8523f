// Builds the web app for the Android shell and copies it, with the plugins' native parts, into
// android/ (npx cap sync android). Building the APK itself is Android Studio's or Gradle's job.
//
//   npm run android:sync            join links on join.korvelle.app
//   KORVELLE_JOIN_HOST=join.club.example npm run android:sync
//
// The app's join-link host and the manifest's intent filter must name the same host; a build whose
// two disagree would open links in the browser instead of the app, so it stops here.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_NATIVE_JOIN_HOST } from '../src/platform/native/join-host';

const ROOT = resolve(import.meta.dirname, '..');
const MANIFEST = join(ROOT, 'android/app/src/main/AndroidManifest.xml');

const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(`The Capacitor command line needs Node 22 or later; this is Node ${process.versions.node}.`);
  process.exit(1);
}

const joinHost = (process.env.KORVELLE_JOIN_HOST?.trim() || DEFAULT_NATIVE_JOIN_HOST).toLowerCase();
const manifestHosts = [...readFileSync(MANIFEST, 'utf8').matchAll(/<data android:host="([^"]+)"/g)].map((match) => match[1]!.toLowerCase());
if (!manifestHosts.includes(joinHost)) {
  console.error(`The join-link host ${joinHost} is not in the intent filter of ${MANIFEST} (it names ${manifestHosts.join(', ') || 'none'}).`);
  process.exit(1);
}

const env = { ...process.env, KORVELLE_JOIN_HOST: joinHost };
const bin = (name: string) => join(ROOT, 'node_modules/.bin', name);
execFileSync(bin('vite'), ['build'], { cwd: ROOT, env, stdio: 'inherit' });
execFileSync(bin('cap'), ['sync', 'android'], { cwd: ROOT, env, stdio: 'inherit' });
console.log(`android/ holds the build, with join links on ${joinHost}.`);
