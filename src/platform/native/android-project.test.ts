// The committed Android project: what the manifest lets the app do, and which links it takes.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { DEFAULT_NATIVE_JOIN_HOST } from './join-host';
import { SILENT_SOUND } from './native-notifications';

/**
 * Reads the Android project's files as text and checks them against the constants the app's
 * TypeScript uses, so a change on one side alone fails here. The manifest is loaded once, when the
 * module loads, and the tests share it. They pull elements out of it with regular expressions, not
 * an XML parser, and compare the attribute maps. The last two tests read their own resource files.
 */
const ANDROID = resolve(import.meta.dirname, '../../../android/app/src/main');
/**
 * Comments go first, so an element that is commented out can't count as declared.
 */
const manifest = readFileSync(resolve(ANDROID, 'AndroidManifest.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');

/** The attributes of each element named `tag`, by attribute name. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // An element ends at the first `>`, and only double-quoted values are read. `<data
  // android:scheme="https" />` gives `{ 'android:scheme': 'https' }`; the slash matches no
  // attribute.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((match) =>
    Object.fromEntries([...match[1]!.matchAll(/([\w:]+)="([^"]*)"/g)].map((attribute) => [attribute[1]!, attribute[2]!])),
  );
}

describe('the Android manifest', () => {
  it('asks for location (also in the background), its foreground service, notifications, the wake lock and the network', () => {
    const permissions = elements(manifest, 'uses-permission').map((p) => p['android:name']);
    // Further permissions may be declared; only a missing one fails.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.WAKE_LOCK',
        'android.permission.INTERNET',
      ]),
    );
  });

  it('runs the location service as a foreground service of type location that no other app can start', () => {
    const services = elements(manifest, 'service');
    // The list is compared whole, so a second service fails, while this one may carry other
    // attributes.
    expect(services).toEqual([
      expect.objectContaining({
        'android:name': 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService',
        'android:foregroundServiceType': 'location',
        'android:exported': 'false',
      }),
    ]);
  });

  it('opens join links on the app link host in the app, and only those', () => {
    // The lazy body match stops at the nearest closing tag, which keeps each filter's elements
    // apart.
    const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map((match) => ({
      verified: /android:autoVerify="true"/.test(match[1]!),
      actions: elements(match[2]!, 'action').map((a) => a['android:name']),
      categories: elements(match[2]!, 'category').map((c) => c['android:name']),
      data: elements(match[2]!, 'data'),
    }));
    const links = filters.filter((filter) => filter.actions.includes('android.intent.action.VIEW'));
    // Order and grouping count: scheme, host and path prefix must stay three `data` elements in
    // this sequence, in a single VIEW filter.
    expect(links).toEqual([
      {
        verified: true,
        actions: ['android.intent.action.VIEW'],
        categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
        data: [{ 'android:scheme': 'https' }, { 'android:host': DEFAULT_NATIVE_JOIN_HOST }, { 'android:pathPrefix': '/join' }],
      },
    ]);
  });

  it('holds the silent sound that quiet notification channels name', () => {
    const wav = readFileSync(resolve(ANDROID, 'res/raw', SILENT_SOUND));
    const samples = wav.subarray(44);
    // The length check matters because `every` is true for an empty array, so a file of 44 bytes
    // or fewer would otherwise pass as silent.
    expect([wav.toString('latin1', 0, 4), wav.toString('latin1', 8, 12), samples.length > 0, samples.every((byte) => byte === 0)]).toEqual(['RIFF', 'WAVE', true, true]);
  });

  it('names the app Korvelle, as the shell configuration does', () => {
    const strings = readFileSync(resolve(ANDROID, 'res/values/strings.xml'), 'utf8');
    // A missing `app_name` gives an undefined label, which fails the comparison.
    expect({ appId: config.appId, appName: config.appName, webDir: config.webDir, label: /<string name="app_name">([^<]*)</.exec(strings)?.[1] }).toEqual({
      appId: 'com.korvelle.app',
      appName: 'Korvelle',
      webDir: 'dist',
      label: 'Korvelle',
    });
  });
});
