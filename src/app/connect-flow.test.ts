/*
 * Runs ConnectFlow against the faked HTTP, clock, storage and page of `makeTestContext`, and
 * checks the resulting screen state, the requests made and what got stored. Each test builds its
 * own context with `setUp`, registers answers by URL, fills in the address and password, then
 * starts the flow. Because probing pauses between passes on the fake clock, a connection that
 * sends requests needs time pushed forward while it runs, which `settle` does. A page that is no
 * longer shown stands for a finished connection; a failed one leaves the page up with an error.
 */
import { describe, expect, it } from 'vitest';
import { ConnectFlow } from './connect-flow';
import { JoinLink } from '../data/join-link';
import { makeTestContext, SERVER, statusAnswer } from './test-context';

/**
 * The `event` key is what makes `probe` accept this answer; its value is the name used in the
 * message asking for a password.
 */
const CONFIG = { status: 200, body: { event: 'Ridge Runner 50K' } };

/**
 * The flow gets the same fakes that are returned, so a test can change a fake after the flow was
 * built and the flow sees it.
 */
function setUp() {
  const context = makeTestContext();
  const page = context.ui.rootHandle();
  const flow = new ConnectFlow({ ...context, process: context.platform.process }, page);
  return { ...context, page, flow };
}

/** Runs `promise` to its end while letting fake time pass. */
async function settle(context: ReturnType<typeof setUp>, promise: Promise<void>, stepMs = 500) {
  // `connect` waits on the fake clock, so awaiting it alone would hang. Up to 200 steps of 500 ms
  // give it 100 seconds of fake time, well beyond the longest probing run here.
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 200 && !done; i++) await context.clock.advance(stepMs);
  await promise;
}

describe('ConnectFlow', () => {
  describe('input checks', () => {
    it.each([
      ['   ', 'The server address cannot be blank.'],
      [
        '192.168.1.300',
        '192.168.1.300 is not a valid address. An IP address has four numbers separated by dots, each between 0 and 255.',
      ],
    ])('%j fails at once with no request', async (address, message) => {
      // `connect` is awaited without moving the clock: both inputs fail before the first probe, so
      // nothing waits on time. The blank address yields no candidate; 300 in the second is above
      // 255.
      const context = setUp();
      context.flow.setAddress(address);
      await context.flow.connect();
      expect(context.flow.state.get()).toMatchObject({ connecting: false, error: message });
      expect(context.http.requests).toEqual([]);
    });
  });

  describe('probing', () => {
    it('tries https before http in each pass, and saves the one that answers', async () => {
      const context = setUp();
      context.http.on('http://ev.example.org/index.php?config', CONFIG);
      context.http.on('http://ev.example.org/index.php?json', statusAnswer(false));
      context.flow.setAddress(' ev.example.org/ ');
      await settle(context, context.flow.connect());
      // Only the first two requests are compared, since the status request follows once http has
      // answered. No answer is registered for https, so that probe fails and the same pass moves
      // on to http.
      expect(context.http.requests.map((r) => r.url).slice(0, 2)).toEqual([
        'https://ev.example.org/index.php?config',
        'http://ev.example.org/index.php?config',
      ]);
      // The typed spaces and trailing slash are gone from the stored address, and the scheme is
      // the one that answered.
      expect(context.mapConfig.serverBase).toBe('http://ev.example.org');
      expect(context.page.isShown).toBe(false);
    });

    // The last column counts probes. Quick answers allow all four passes over two candidates, so
    // 8. With timeouts, the first pass takes 10 s, still inside the 12 s budget, so a second
    // follows after the 1.8 s pause; by then about 21.8 s have gone and the third is not started,
    // so 4.
    it.each([
      ['answers 404', { status: 404 }, '(answered with 404)', 8],
      ['is not one of ours', { status: 200, body: { hello: 1 } }, '(answered, but is not a Korvelle server)', 8],
      ['answers HTML', { status: 200, body: '<html>' }, '(answered, but not with JSON)', 8],
      ['times out', { status: 200, body: {}, delayMs: 60_000 }, '(no answer within 5 seconds)', 4],
    ])('when every probe %s, ends with the reason', async (_, answer, ending, probes) => {
      const context = setUp();
      context.http.on('https://ev.example.org', answer).on('http://ev.example.org', answer);
      context.flow.setAddress('ev.example.org');
      await settle(context, context.flow.connect());
      const { error, connecting } = context.flow.state.get();
      expect(connecting).toBe(false);
      expect(error).toBe(
        'Could not reach a Korvelle server at ev.example.org.\n\nCheck the address, and that this phone is on the same network as the server.\n\n' +
          ending,
      );
      expect(context.http.requests.length).toBe(probes);
      expect(context.mapConfig.isConfigured).toBe(false);
    });
  });

  describe('event password', () => {
    // Leaves the auth URL unanswered when `auth` is undefined, for cases where no password check
    // is expected. The old password is remembered first, so a test can tell whether connecting
    // replaced or removed it.
    async function connectWith(password: string, auth: number | undefined, required = true) {
      const context = setUp();
      context.http.on(`${SERVER}/index.php?config`, CONFIG);
      context.http.on(`${SERVER}/index.php?json`, statusAnswer(required));
      if (auth !== undefined) context.http.on(`${SERVER}/index.php?mobile=auth`, { status: auth });
      await context.mapConfig.setServer(SERVER);
      await context.eventAuth.remember('old', 'ridge-50k');
      context.flow.setAddress(SERVER);
      context.flow.setPassword(password);
      await settle(context, context.flow.connect());
      return context;
    }

    // The empty row never reaches its 200: spaces trim to nothing and `connect` stops before
    // asking the server. A 403 means the password was refused, while a 500 settles nothing and
    // gets its own message.
    it.each([
      ['empty', '  ', 200, 'Ridge Runner 50K needs an event password. Ask whoever set up the event.'],
      ['wrong', 'nope', 403, 'Incorrect password — please try again.'],
      ['unchecked', 'pw', 500, 'Could not reach the server to check the password.'],
    ])('a %s password fails and leaves the new server stored', async (_, password, auth, message) => {
      const context = await connectWith(password, auth);
      expect(context.flow.state.get().error).toBe(message);
      expect(context.mapConfig.serverBase).toBe(SERVER);
      expect(context.page.isShown).toBe(true);
    });

    // The password is stored trimmed, under the event name taken from the status answer.
    it('remembers an accepted password with the event name and closes with true', async () => {
      const context = await connectWith(' right ', 200);
      expect(context.page.isShown).toBe(false);
      expect(await context.eventAuth.remembered('ridge-50k')).toBe('right');
    });

    it('connects without remembering when the phone\'s storage is full, and says so', async () => {
      const context = setUp();
      context.http.on(`${SERVER}/index.php?config`, CONFIG);
      context.http.on(`${SERVER}/index.php?json`, statusAnswer(true));
      context.http.on(`${SERVER}/index.php?mobile=auth`, { status: 200 });
      const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      // Both stores refuse writes, so saving the server and saving the password each fail, yet
      // just one notice is expected. The server base must still hold in memory for this run.
      context.platform.secureStore.failWrites = full;
      context.platform.preferences.failWrites = full;
      context.flow.setAddress(SERVER);
      context.flow.setPassword('right');
      await settle(context, context.flow.connect());
      expect([context.page.isShown, context.mapConfig.serverBase, context.ui.notices]).toEqual([
        false,
        SERVER,
        ["The phone's storage is full, so this server and its password will not be remembered."],
      ]);
    });

    // With no password required, the typed one is not checked; having typed one is what makes the
    // flow forget the remembered entry.
    it('forgets a remembered password that a server without a password does not need', async () => {
      const context = await connectWith('stale', undefined, false);
      expect(context.page.isShown).toBe(false);
      expect(await context.eventAuth.rememberedForServer()).toBeUndefined();
    });
  });

  describe('opening', () => {
    it('prefills the stored server and its remembered password', async () => {
      const context = setUp();
      await context.mapConfig.setServer(SERVER);
      await context.eventAuth.remember('pw1', 'x');
      context.flow.open(undefined);
      // The address is filled in synchronously, but the password comes from a promise; advancing
      // by 0 lets it resolve without passing time.
      await context.clock.advance(0);
      expect(context.flow.state.get()).toMatchObject({ address: SERVER, password: 'pw1' });
    });

    // The remembered password belongs to the stored server, while the pending link names another
    // one, so the field has to stay empty.
    it('does not prefill the password while a join link is pending', async () => {
      const context = setUp();
      await context.mapConfig.setServer(SERVER);
      await context.eventAuth.remember('pw1', 'x');
      context.joinLinks.pending.set(new JoinLink('http://other.example', '', ''));
      context.flow.open(undefined);
      await context.clock.advance(0);
      expect(context.flow.state.get().password).toBe('');
    });

    it('connects from a link at once, and from a later link only while idle', async () => {
      const context = setUp();
      // The 3-second delay keeps the first connection running at the 100 ms mark, when the second
      // link arrives. That link must change neither the address nor the requests, even after the
      // first connection finishes.
      context.http.on('http://a.example/index.php?config', { ...CONFIG, delayMs: 3000 });
      context.http.on('http://a.example/index.php?json', statusAnswer(false));
      context.flow.open(new JoinLink('http://a.example', '', ''));
      await context.clock.advance(100);
      expect(context.flow.state.get().connecting).toBe(true);
      context.joinLinks.pending.set(new JoinLink('http://b.example', 'pw', ''));
      expect(context.flow.state.get().address).toBe('http://a.example');
      await context.clock.advance(5000);
      expect(context.page.isShown).toBe(false);
      expect(context.http.requests.some((r) => r.url.startsWith('http://b.example'))).toBe(false);
    });
  });

  it('quits the app on Cancel', () => {
    const context = setUp();
    context.flow.cancel();
    expect(context.platform.process.exitCode).toBe(0);
  });
});
