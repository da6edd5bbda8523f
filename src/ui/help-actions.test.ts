/*
 * Checks the help screen's logic without rendering it: the links it builds, the text it shows and
 * what leaving it records. Fakes stand in for the device, the URL launcher, the preferences and
 * the Ui, and the tests read back what those recorded. The tests for leaving push a page on the
 * fake Ui first, because `continueFromHelp` needs a live handle to close.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceInfo, FakeUrlLauncher } from '../platform/fake/fake-device';
import { FakePreferences } from '../platform/fake/fake-storage';
import { FakeUi } from './fake-ui';
import { bugFormUrl, contactMailtoUrl, continueFromHelp, helpVersionLine, openBugForm, showsBugButton } from './help-actions';

describe('help-actions', () => {
  describe('openBugForm', () => {
    it('opens the server form with the platform and the version without its build', () => {
      const urlLauncher = new FakeUrlLauncher();
      const deviceInfo = new FakeDeviceInfo();
      openBugForm({ urlLauncher, deviceInfo, mapConfig: { serverBase: 'https://ev.example:8443', isConfigured: true } });
      expect(urlLauncher.opened).toEqual(['https://ev.example:8443/bugs/?platform=Android&version=1.4.2']);
    });

    it('leaves the version out when it is unknown', () => {
      expect(bugFormUrl('http://10.0.0.3', '')).toBe('http://10.0.0.3/bugs/?platform=Android');
    });
  });

  describe('showsBugButton', () => {
    // Both conditions are needed: each one missing alone is enough to hide the button.
    it.each([
      [true, true, true],
      [true, false, false],
      [false, true, false],
    ])('with bugs enabled %s and a server %s shows %s', (enabled, configured, expected) => {
      expect(showsBugButton(enabled, { isConfigured: configured })).toBe(expected);
    });
  });

  describe('helpVersionLine', () => {
    it('gives version, build and the fixed date, and nothing while the version is unknown', () => {
      const device = new FakeDeviceInfo();
      expect(helpVersionLine(device)).toBe('Version 1.4.2+57 · September 15, 2026');
      device.appVersion = '';
      expect(helpVersionLine(device)).toBe('');
    });
  });

  it('writes a new e-mail to the developer with the report subject', () => {
    // The "+" has to be escaped as %2B, while the "@", first escaped as %40, is put back to keep
    // the address readable.
    expect(contactMailtoUrl('dev+help@korvelle.app')).toBe('mailto:dev%2Bhelp@korvelle.app?subject=Korvelle%20report');
  });

  describe('continueFromHelp', () => {
    it('marks the first-launch help seen and closes it', async () => {
      const preferences = new FakePreferences();
      const ui = new FakeUi();
      const closed = ui.push({ name: 'help', render: () => null });
      await continueFromHelp({ preferences }, true, ui.lastPage!.handle);
      expect(await preferences.getBool('help_seen')).toBe(true);
      expect(ui.lastPage!.handle.isShown).toBe(false);
      // The push promise settles when the handle closes, so this would hang if closing did not
      // reach whoever opened the page.
      await closed;
    });

    it('only closes the help opened from the menu', async () => {
      const preferences = new FakePreferences();
      const ui = new FakeUi();
      void ui.push({ name: 'help', render: () => null });
      await continueFromHelp({ preferences }, false, ui.lastPage!.handle);
      // Undefined rather than false: opening help from the menu must leave the stored flag
      // untouched, not write a value to it.
      expect(await preferences.getBool('help_seen')).toBeUndefined();
      expect(ui.lastPage!.handle.isShown).toBe(false);
    });
  });
});
