/*
 * Checks how typed text becomes base URLs to try, how a base URL becomes the key inside stored
 * preference names, and that a saved address outlives the object that saved it. The first three
 * groups feed tables to static or free functions; the last runs two MapConfig instances over one
 * fake store, the second standing for a fresh start.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fake/fake-storage';
import { MapConfig, serverKeyOf } from './map-config';

describe('MapConfig', () => {
  describe('candidates', () => {
    it.each([
      ['  192.168.4.20/  ', ['https://192.168.4.20', 'http://192.168.4.20']],
      ['HTTP://192.168.4.20//', ['HTTP://192.168.4.20']],
      ['https://event.example.org:8443/', ['https://event.example.org:8443']],
      ['   ', []],
      ['http://', []],
      ['http:///path', []],
    ])('%j gives %j', (typed, expected) => {
      expect(MapConfig.candidates(typed)).toEqual(expected);
    });
  });

  describe('looksLikeBrokenIPv4', () => {
    it.each([
      ['256.1.1.1', true],
      ['10.0.0', true],
      ['10..0.1', true],
      ['1234', true],
      ['192.168.1.300', true],
      ['255.255.255.255', false],
      ['10.0.0.3', false],
      ['10.0.0.x', false],
      ['event.local', false],
      ['', false],
    ])('%j is %s', (host, expected) => {
      expect(MapConfig.looksLikeBrokenIPv4(host)).toBe(expected);
    });
  });

  describe('serverKey', () => {
    // A port appears only when it is not the scheme's own: 443 vanishes under https, 80 stays
    // there.
    it.each([
      ['http://192.168.4.20:8080', '192_168_4_20_8080'],
      ['https://Event.Example.ORG:443', 'event_example_org'],
      ['http://event.example.org:80/base', 'event_example_org'],
      ['https://event.example.org:80', 'event_example_org_80'],
      ['http://[::1]:8080', '___1__8080'],
      ['', 'unset'],
      ['not a url', 'unset'],
    ])('%j gives %j', (base, key) => {
      expect(serverKeyOf(base)).toBe(key);
    });

    it('shares one key between the http and https forms of an address', () => {
      expect(serverKeyOf('http://a.example')).toBe(serverKeyOf('https://a.example'));
    });
  });

  describe('stored address', () => {
    it('forms srv.unset keys with no server, and switches every key when the server changes', async () => {
      const preferences = new FakePreferences();
      const config = new MapConfig(preferences);
      await config.load();
      expect(config.isConfigured).toBe(false);
      expect(config.k('event_pw')).toBe('srv.unset.event_pw');

      // Left unawaited so the next line proves the new address is readable before the write
      // finishes.
      const pending = config.setServer('http://10.0.0.3:8080');
      expect(config.serverBase).toBe('http://10.0.0.3:8080');
      await pending;
      const reloaded = new MapConfig(preferences);
      await reloaded.load();
      expect(reloaded.k('event_pw')).toBe('srv.10_0_0_3_8080.event_pw');

      await reloaded.clearServer();
      expect(preferences.values.has('server_base_url')).toBe(false);
      expect(reloaded.isConfigured).toBe(false);
    });
  });
});
