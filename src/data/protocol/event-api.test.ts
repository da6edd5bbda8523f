// The API's keys as the development server files requests under them, and the app's paths formed from them.
import { describe, expect, it } from 'vitest';
import { API_KEYS, apiKeyOf, EventPaths, eventUrl, isEventApiPath, messagingPath } from './event-api';

describe('event API', () => {
  // The key ends at the first `&`, so `json&since=3` files under `json`. Only `mobile` and
  // `messaging` keep their value, which is why `mobile=join` stays whole while an empty
  // `messaging=` falls back to the bare name.
  it.each([
    ['/index.php?config', 'config'],
    ['/index.php?json&since=3', 'json'],
    ['/index.php?mobile=join', 'mobile=join'],
    ['/index.php?messaging=thread&x=1', 'messaging=thread'],
    // An operation key without its operation names nothing the server answers.
    ['/index.php?messaging=', 'messaging'],
    ['/index.php', ''],
    ['/tiles.php/14/2600/6300.png', 'tiles'],
    ['/courses/Blue%20Loop.gpx', 'courses'],
    ['/clips/net-1.ogg', 'clips'],
    ['/bugs/?v=1', ''],
    ['/app/index.html', ''],
  ])('files %s under "%s"', (url, key) => {
    expect(apiKeyOf(url)).toBe(key);
  });

  it('has a key for every path the app calls, each once', () => {
    expect(API_KEYS).toContain('mobile=msghistory');
    expect(API_KEYS).toContain('messaging=photo');
    expect(API_KEYS).not.toContain('');
    expect(new Set(API_KEYS).size).toBe(API_KEYS.length);
    for (const path of Object.values(EventPaths)) {
      // The bug form is left out because `apiKeyOf` gives "" for it, and `API_KEYS` drops the
      // empty key.
      if (path !== EventPaths.bugs) expect(API_KEYS, path).toContain(apiKeyOf(path));
    }
  });

  it('tells the API from a web app served beside it', () => {
    expect([EventPaths.json, EventPaths.tiles, messagingPath('send'), '/courses/a.gpx', '/clips/a.ogg'].every(isEventApiPath)).toBe(true);
    expect(['/', '/index.html', '/assets/app.js', EventPaths.bugs].some(isEventApiPath)).toBe(false);
  });

  it('forms an address on the server it is given', () => {
    // The base here has a path of its own, `/run`. Plain joining keeps it, where resolving a path
    // that starts with "/" as a relative URL would replace it.
    expect(eventUrl('https://event.example/run', EventPaths.mobilePoll)).toBe('https://event.example/run/index.php?mobile=poll');
  });
});
