/*
 * Checks when the app may start without the connect screen, and where a remembered password may be
 * sent. Server answers are registered on a fake HTTP layer, then the silent check runs, and the
 * tests compare its result with the requests made and the passwords still stored. The server has
 * to be set before a password is remembered, because passwords are filed under the current server.
 * Tests that switch servers rely on this to show which password belongs to which address.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext, SERVER, statusAnswer } from './test-context';

/**
 * `remembered` is a pair of password and event name, stored as if an earlier connection had
 * accepted it. The password check has no answer registered; tests that reach it add their own.
 */
async function setUp(options: { required: boolean; event?: string; remembered?: [string, string] }) {
  const context = makeTestContext();
  await context.mapConfig.setServer(SERVER);
  context.http.on(`${SERVER}/index.php?json`, statusAnswer(options.required, options.event));
  if (options.remembered) await context.eventAuth.remember(...options.remembered);
  return context;
}

describe('EventAuth', () => {
  describe('trySilent', () => {
    it('gives false with no server, without any request', async () => {
      const context = makeTestContext();
      expect(await context.eventAuth.trySilent()).toBe(false);
      expect(context.http.requests).toEqual([]);
    });

    // Columns: the check's status, whether the start may go on, and whether the password survives.
    // Only a clear refusal (403) blocks and forgets; a 500 says nothing about the password, so the
    // app goes on and keeps it.
    it.each([
      ['the check accepts', 200, true, true],
      ['the check answers 500', 500, true, true],
      ['the check refuses', 403, false, false],
    ])('with a remembered password, when %s', async (_, status, expected, stillRemembered) => {
      const context = await setUp({ required: true, remembered: ['pw1', 'ridge-50k'] });
      context.http.on(`${SERVER}/index.php?mobile=auth`, { status });
      expect(await context.eventAuth.trySilent()).toBe(expected);
      expect(await context.eventAuth.rememberedForServer()).toBe(stillRemembered ? 'pw1' : undefined);
      const auth = context.http.requests.find((r) => r.url.endsWith('mobile=auth'));
      expect(auth?.body).toEqual({ password: 'pw1' });
    });

    // The silent check compares event names and stops before sending anything, while the prefill
    // lookup goes by server alone and still finds `pw1`.
    it('gives false for a password remembered for another event, keeping it for the prefill', async () => {
      const context = await setUp({ required: true, event: 'new-event', remembered: ['pw1', 'ridge-50k'] });
      expect(await context.eventAuth.trySilent()).toBe(false);
      expect(await context.eventAuth.rememberedForServer()).toBe('pw1');
    });

    // These answers read either as no password needed or as no usable status, and both let the app
    // start. The single recorded request shows that no password check was made.
    it.each([
      ['needs no password', statusAnswer(false)],
      ['does not say', { status: 200, body: { trackers: [] } }],
      ['answers 500', { status: 500 }],
      ['answers HTML', { status: 200, body: '<html></html>' }],
      ['answers with a wrong type', { status: 200, body: { password_required: 'yes' } }],
    ])('gives true without a check when the server %s', async (_, answer) => {
      const context = makeTestContext();
      await context.mapConfig.setServer(SERVER);
      context.http.on(`${SERVER}/index.php?json`, answer);
      expect(await context.eventAuth.trySilent()).toBe(true);
      expect(context.http.requests.map((r) => r.url)).toEqual([`${SERVER}/index.php?json`]);
    });

    it.each([
      ['needs no password', { required: false }, undefined, true],
      ['takes the remembered password', { required: true, remembered: ['pw1', 'ridge-50k'] as [string, string] }, 200, true],
      ['refuses the remembered password', { required: true, remembered: ['pw1', 'ridge-50k'] as [string, string] }, 403, false],
      ['wants a password none was remembered for', { required: true }, undefined, false],
    ])('hands the feed it read on only when it passes: the server %s', async (_, options, authStatus, handed) => {
      const context = await setUp(options);
      // Replaces the answer from `setUp` with one that carries an entity tag, so the handed-over
      // feed can be checked for both its body and its tag.
      context.http.on(`${SERVER}/index.php?json`, { ...statusAnswer(options.required), headers: { etag: '"s1"' } });
      if (authStatus !== undefined) context.http.on(`${SERVER}/index.php?mobile=auth`, { status: authStatus });
      // A leftover from an earlier check. It must be gone even when the new check fails, or the
      // map could start from an outdated feed.
      context.feedHandover.offer(SERVER, { kind: 'response', status: 200, headers: {}, body: '{"left":"from before"}' });
      await context.eventAuth.trySilent();
      const taken = context.feedHandover.take(SERVER);
      // The body is handed over as text, so it is parsed before comparing; `taken &&` keeps
      // undefined as it is for the refused cases.
      expect(taken && { ...taken, body: JSON.parse(taken.body) }).toEqual(
        handed ? { body: statusAnswer(options.required).body, entityTag: '"s1"' } : undefined,
      );
    });

    it('gives true when the server cannot be reached', async () => {
      const context = makeTestContext();
      await context.mapConfig.setServer(SERVER);
      expect(await context.eventAuth.trySilent()).toBe(true);
    });
  });

  it('keeps passwords per server, in the encrypted store only', async () => {
    const context = await setUp({ required: true, remembered: ['pw1', 'ridge-50k'] });
    // Switching servers changes the keys looked up, so `pw1` is out of reach here and found again
    // after switching back.
    await context.mapConfig.setServer('http://other.example');
    expect(await context.eventAuth.rememberedForServer()).toBeUndefined();
    await context.mapConfig.setServer(SERVER);
    expect(await context.eventAuth.remembered('ridge-50k')).toBe('pw1');
    expect([...context.platform.preferences.values.values()]).not.toContain('pw1');

    // Has to forget the password before clearing the server, since the keys to delete are derived
    // from that server.
    await context.eventAuth.resetCredentials();
    expect(context.mapConfig.isConfigured).toBe(false);
    expect(context.platform.secureStore.values.size).toBe(0);
  });

  // In the first case both addresses shorten to the key 10_0_0_3_8080, so the stored password is
  // found under it, but the base URL saved beside it differs. In the second that URL is missing
  // altogether. Either way the password must stay on the phone.
  it.each([
    ['a look-alike host with the same server key', 'http://10-0-0.3:8080'],
    ['a password kept by an earlier version, which names no server', undefined],
  ])('sends no remembered password silently for %s', async (_case, rememberedBy) => {
    const context = makeTestContext();
    await context.mapConfig.setServer(rememberedBy ?? SERVER);
    await context.eventAuth.remember('real-pw', 'ridge-50k');
    // Removing the owner entry after a normal `remember` leaves the password and event name in
    // place, so the missing owner is the one thing that can stop it.
    if (rememberedBy === undefined) context.platform.preferences.values.delete(context.mapConfig.k('event_pw_server'));
    await context.mapConfig.setServer(SERVER);
    // Confirms that the two addresses really share a key; otherwise the look-alike case would pass
    // merely because nothing was found.
    expect(context.mapConfig.serverKey).toBe('10_0_0_3_8080');
    context.http.on(`${SERVER}/index.php?json`, statusAnswer(true));
    expect(await context.eventAuth.trySilent()).toBe(false);
    // One status request and no password check: `real-pw` was not sent.
    expect(context.http.requests.map((r) => r.url)).toEqual([`${SERVER}/index.php?json`]);
  });
});
