/*
 * Runs `route` against the fake platform, clock and HTTP answers of the test context, and checks
 * which pages and dialogs it shows, in which order. `setUp` builds a fresh context with named
 * dummy pages; a test then arranges the stored server, tiles, link or HTTP answers before calling
 * `run`. Since `route` waits on open pages and dialogs, a test that expects one starts it without
 * awaiting, advances the clock by 0, answers the page or dialog, and then looks at the result. The
 * same context also records redraws of the router and calls to drop the early map.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteConfig } from '../data/remote-config';
import type { Page } from '../ui/ui';
import { JoinLink } from '../data/join-link';
import type { MapConfig } from '../data/map-config';
import { route, type StartupDeps, type StartupScreens } from './startup-routing';
import { makeTestContext, SERVER, statusAnswer } from './test-context';

/**
 * Cast from a single field because the router only passes the configuration on; `setUp` recognises
 * it by identity.
 */
const CONFIG = { event: 'Ridge Runner 50K' } as unknown as RemoteConfig;

/**
 * Nothing is drawn here: a page is told apart by its name, so the name has to carry whatever a
 * test wants to check.
 */
function page(name: string): Page<any> {
  return { name, render: () => null };
}

type ConfigServiceOf = (mapConfig: MapConfig) => StartupDeps['configService'];

/**
 * The configuration service comes from a function because it may need the context's own
 * `mapConfig`, which exists only once the context is made.
 */
function setUp(configServiceOf: ConfigServiceOf = () => ({ load: async () => CONFIG })) {
  const context = makeTestContext();
  const configService = configServiceOf(context.mapConfig);
  const screens: StartupScreens = {
    // The link's server is part of the name, so `connect:` with nothing after it means the connect
    // screen was opened without a link.
    connect: (link) => page(`connect:${link?.server ?? ''}`),
    // Plain `download` proves that the very object the service loaded reached the screen; any
    // other configuration shows its event name instead.
    download: (config) => page(config === CONFIG ? 'download' : `download:${config.event}`),
    map: () => page('map'),
  };
  const router = context.ui.rootHandle();
  let rebuilds = 0;
  /** What had been shown (pages and dialogs) each time the early map was dropped. */
  const drops: string[][] = [];
  const run = () =>
    route(
      {
        ...context,
        tileStore: context.platform.tileStore,
        preferences: context.platform.preferences,
        files: context.platform.files,
        configService,
        screens,
        // Takes a copy of the names at the moment of the call, so an empty list means the early
        // map went before any page or dialog was shown.
        dropEarlyMap: () => drops.push([...context.ui.pages.map((p) => p.page.name), ...context.ui.dialogs.map((d) => d.spec.title)]),
      },
      router,
      () => rebuilds++,
    );
  // `rebuilds` is handed out as a function because the plain number would stay at 0 in the
  // returned object; `drops` is an array that later calls still fill.
  return { ...context, router, run, rebuilds: () => rebuilds, drops };
}

/**
 * Joins how a page was opened with its name: `push:` for the connect screen, which is waited on,
 * and `replace:` for the screen that takes the router's place.
 */
const names = (context: ReturnType<typeof setUp>) => context.ui.pages.map((p) => `${p.via}:${p.page.name}`);

describe('route', () => {
  it('opens the connect screen with no link on a first start, and the download screen after it', async () => {
    const context = setUp();
    const running = context.run();
    // `route` is now waiting for the connect page's answer, so awaiting `running` before answering
    // would never end.
    await context.clock.advance(0);
    expect(names(context)).toEqual(['push:connect:']);
    context.ui.pages[0]!.answer(true);
    await running;
    expect(names(context)).toEqual(['push:connect:', 'replace:download']);
    // The store is made before its tiles are counted. No server was set in this test, so the name
    // is built from the key `unset`, and the new store's count of 0 leads to the download screen.
    expect(await context.platform.tileStore.exists('tiles_unset')).toBe(true);
  });

  it('goes straight to the map for a stored server that is offline, when tiles are stored', async () => {
    const context = setUp();
    await context.mapConfig.setServer(SERVER);
    // 42 tiles and no download record: the count is above 0 and nothing is unfinished, so the map
    // opens. No status answer is registered for the server, which stands for it being offline.
    context.platform.tileStore.stores.set('tiles_10_0_0_3_8080', 42);
    await context.run();
    expect(names(context)).toEqual(['replace:map']);
  });

  it('offers the download again when the last one was cut short, and opens the map after one that ended', async () => {
    // With 57 tiles stored throughout, the record alone decides: only `started` counts as
    // unfinished, while a missing record is treated like a completed download.
    const cases = [
      { record: undefined, expected: 'replace:map' },
      { record: 'started', expected: 'replace:download' },
      { record: 'complete', expected: 'replace:map' },
    ];
    const seen = [];
    for (const { record } of cases) {
      // A new context for each case keeps the record and the pages of one case out of the next.
      const context = setUp();
      await context.mapConfig.setServer(SERVER);
      context.platform.tileStore.stores.set('tiles_10_0_0_3_8080', 57);
      if (record) context.platform.preferences.values.set('tiles_10_0_0_3_8080_download', record);
      await context.run();
      seen.push(names(context)[0]);
    }
    expect(seen).toEqual(cases.map((c) => c.expected));
  });

  it('runs the silent check again after the connect screen is closed without a result', async () => {
    const context = setUp();
    const running = context.run();
    await context.clock.advance(0);
    // Any answer but true redraws the router and goes round the loop again. The silent check still
    // fails without a server, so a second connect page is pushed.
    context.ui.pages[0]!.answer(undefined);
    await context.clock.advance(0);
    expect(context.rebuilds()).toBe(1);
    expect(names(context)).toEqual(['push:connect:', 'push:connect:']);
    context.ui.pages[1]!.answer(true);
    await running;
  });

  it('leaves a link for the current server pending and goes on when the silent check passes', async () => {
    const context = setUp();
    await context.mapConfig.setServer(SERVER);
    context.http.on(`${SERVER}/index.php?json`, statusAnswer(false));
    // Written with a trailing slash, the address must still count as the current server. The
    // router then sets the link aside for its own decision but leaves it in `pending`, which the
    // last expectation checks by identity.
    const link = new JoinLink('http://10.0.0.3:8080/', 'pw', '1234');
    context.joinLinks.pending.set(link);
    await context.run();
    expect(names(context)).toEqual(['replace:download']);
    expect(context.joinLinks.pending.get()).toBe(link);
  });

  it('opens the connect screen from a link for the current server when the silent check fails', async () => {
    const context = setUp();
    await context.mapConfig.setServer(SERVER);
    context.http.on(`${SERVER}/index.php?json`, statusAnswer(true));
    // The link is first set aside so that the silent check can run. When the check fails, the
    // router reads it from `pending` again, which is how its server reaches the connect page.
    context.joinLinks.pending.set(new JoinLink(SERVER, 'pw', ''));
    void context.run();
    await context.clock.advance(0);
    expect(names(context)).toEqual([`push:connect:${SERVER}`]);
  });

  it('drops a link whose server turned join links off, with the dialog, then routes as usual', async () => {
    const context = setUp();
    // `share_qr: false` is what makes the server refuse the link; the test for an allowed link
    // answers without that field.
    context.http.on('http://b.example/index.php?config', { status: 200, body: { event: 'B', share_qr: false } });
    context.joinLinks.pending.set(new JoinLink('http://b.example', '', ''));
    void context.run();
    await context.clock.advance(0);
    expect(context.joinLinks.pending.get()).toBeUndefined();
    expect(context.ui.dialogs.map((d) => d.spec.title)).toEqual(['Share Location']);
    // The dialog holds up the routing: the connect page may appear only after it has been
    // answered, and then without the refused link.
    expect(context.ui.pages).toEqual([]);
    context.ui.dialogs[0]!.answer(true);
    await context.clock.advance(0);
    expect(names(context)).toEqual(['push:connect:']);
  });

  it('opens the connect screen from a link for another server that allows links', async () => {
    const context = setUp();
    context.http.on('http://b.example/index.php?config', { status: 200, body: { event: 'B' } });
    // No server is set here, so there is nothing to switch from and no question is asked. A link
    // that is still held also skips the silent check and goes straight to the connect page.
    context.joinLinks.pending.set(new JoinLink('http://b.example', '', ''));
    void context.run();
    await context.clock.advance(0);
    expect(names(context)).toEqual(['push:connect:http://b.example']);
  });

  describe('a link for another server with a server in use (a new page opened from the link)', () => {
    const OTHER = 'http://10.0.0.9:8080';

    // The start shared by these tests: a server in use with 42 tiles, so that staying leads to the
    // map, and a link to another server that allows links. The link is returned so that tests can
    // compare it by identity.
    async function linkedStart(options: { sharing?: boolean } = {}) {
      const context = setUp();
      await context.mapConfig.setServer(SERVER);
      context.platform.tileStore.stores.set('tiles_10_0_0_3_8080', 42);
      if (options.sharing) context.platform.preferences.values.set('sharing_active', true);
      context.http.on(`${OTHER}/index.php?config`, { status: 200, body: { event: 'B' } });
      const link = new JoinLink(OTHER, 'pw', '1234');
      context.joinLinks.pending.set(link);
      return { context, link };
    }

    // The second column is the whole dialog text. Stored sharing adds the clause that sharing will
    // stop, and both addresses appear without their scheme.
    it.each([
      [false, 'This QR code is for 10.0.0.9:8080. This phone is connected to 10.0.0.3:8080.'],
      [true, 'This QR code is for 10.0.0.9:8080. This phone is connected to 10.0.0.3:8080 and sharing your location there, which will stop.'],
    ])('asks before leaving the server (sharing %s), naming host and port', async (sharing, text) => {
      const { context } = await linkedStart({ sharing });
      void context.run();
      await context.clock.advance(0);
      expect(context.ui.dialogs.map((d) => [d.spec.title, d.spec.text, d.spec.buttons.map((b) => b.label)])).toEqual([
        ['Switch servers?', text, ['Cancel', 'Switch']],
      ]);
      expect(context.ui.pages).toEqual([]);
    });

    it('on Cancel drops the link and opens the current server\'s map, keeping the stored session', async () => {
      const { context } = await linkedStart({ sharing: true });
      const running = context.run();
      await context.clock.advance(0);
      // Anything but true is a no: the link is cleared from `pending` and routing goes on with the
      // current server, whose tiles open the map.
      context.ui.dialogs[0]!.answer(false);
      await running;
      expect([names(context), context.joinLinks.pending.get(), context.mapConfig.serverBase]).toEqual([['replace:map'], undefined, SERVER]);
      // The router only reads the sharing state to word its question, so staying must leave the
      // session as it was.
      expect(context.platform.preferences.values.get('sharing_active')).toBe(true);
    });

    it('on Switch connects to the link\'s server with the link still pending', async () => {
      const { context, link } = await linkedStart();
      void context.run();
      await context.clock.advance(0);
      context.ui.dialogs[0]!.answer(true);
      await context.clock.advance(0);
      expect([names(context), context.joinLinks.pending.get()]).toEqual([[`push:connect:${OTHER}`], link]);
    });

    it('does not ask again for a link the running map already agreed to', async () => {
      const { context, link } = await linkedStart();
      // The agreement is tied to this link and must be given before `run`, because the router
      // looks it up when deciding whether to ask.
      context.joinLinks.agreeToSwitch(link);
      void context.run();
      await context.clock.advance(0);
      expect([context.ui.dialogs.length, names(context)]).toEqual([0, [`push:connect:${OTHER}`]]);
    });
  });

  it('stops quietly when the router is no longer shown after a wait', async () => {
    const context = setUp();
    const running = context.run();
    await context.clock.advance(0);
    // Hidden while the connect page is still open. The answer then arrives, but the router checks
    // that it is shown before going on, so no `replace` follows the push.
    context.router.shown = false;
    context.ui.pages[0]!.answer(true);
    await running;
    expect(names(context)).toEqual(['push:connect:']);
  });

  it.each([
    ['a look-alike host with the same server key', 'http://10-0-0.3:8080', 'download', 0],
    ['this very server', SERVER, 'map', 1],
    ['no server (an earlier version)', undefined, 'map', 1],
  ])('starts afresh on tiles kept for %s only when it is another server', async (_case, owner, next, tiles) => {
    const context = setUp();
    await context.mapConfig.setServer(SERVER);
    const store = `tiles_${context.mapConfig.serverKey}`;
    await context.platform.tileStore.writeTile(store, 12, 1, 2, { bytes: new ArrayBuffer(1), contentType: 'image/png' });
    if (owner !== undefined) context.platform.files.files.set(`${store}.server`, owner);
    await context.run();
    // The owner record must end as the current server in all three cases, including the one that
    // began without a record.
    expect([names(context), await context.platform.tileStore.count(store), context.platform.files.files.get(`${store}.server`)]).toEqual([
      [`replace:${next}`],
      tiles,
      SERVER,
    ]);
  });

  describe('the configuration, asked for beside the silent check', () => {
    /** A configuration service that names each answer after the server asked at the time. */
    function namedLoads() {
      // Filled when `load` is called, not when the service is built, so it shows which server was
      // set at the time of each request.
      const asked: string[] = [];
      const serviceOf: ConfigServiceOf = (mapConfig) => ({
        load: async () => {
          asked.push(mapConfig.serverBase);
          return { event: `config of ${mapConfig.serverBase}` } as unknown as RemoteConfig;
        },
      });
      return { asked, serviceOf };
    }

    it('is asked for while the check still waits for the server, and opens the next screen', async () => {
      const loads = namedLoads();
      const context = setUp(loads.serviceOf);
      await context.mapConfig.setServer(SERVER);
      // The status answer is held back for 3 seconds, so a request seen before that time has
      // passed cannot have waited for the check.
      context.http.on(`${SERVER}/index.php?json`, { ...statusAnswer(false), delayMs: 3_000 });
      const running = context.run();
      await context.clock.advance(0);
      // Copied because `asked` goes on growing; the array itself would also show requests made
      // after this point. One entry here and one at the end prove that the early answer was used
      // and not asked for twice.
      const whileChecking = [...loads.asked];
      await context.clock.advance(3_000);
      await running;
      expect([whileChecking, loads.asked, names(context)]).toEqual([[SERVER], [SERVER], [`replace:download:config of ${SERVER}`]]);
    });

    it('is dropped when the check opens the connect screen, and asked for again of the server chosen there', async () => {
      const loads = namedLoads();
      const context = setUp(loads.serviceOf);
      await context.mapConfig.setServer(SERVER);
      context.http.on(`${SERVER}/index.php?json`, statusAnswer(true));
      const running = context.run();
      await context.clock.advance(0);
      // Changes the server while the connect page is open. The first request was for the old
      // server, so its answer must not reach the download screen, and a second request goes to the
      // new one.
      await context.mapConfig.setServer('http://10.0.0.4:8080');
      context.ui.pages[0]!.answer(true);
      await running;
      expect([loads.asked, names(context)]).toEqual([
        [SERVER, 'http://10.0.0.4:8080'],
        ['push:connect:', 'replace:download:config of http://10.0.0.4:8080'],
      ]);
      expect(context.feedHandover.take('http://10.0.0.4:8080')).toBeUndefined();
    });
  });

  it('opens the map when the tile store cannot be counted', async () => {
    const context = setUp();
    await context.mapConfig.setServer(SERVER);
    // A failed count is taken as 1 tile, so the router opens the map instead of offering a
    // download.
    context.platform.tileStore.count = async () => {
      throw new Error('storage broken');
    };
    await context.run();
    expect(names(context)).toEqual(['replace:map']);
  });

  describe('the map drawn before the app was up', () => {
    const KEPT_VIEW = '{"kept":true}';
    type Context = ReturnType<typeof setUp>;
    // `arrange` prepares the start, `shown` is the one page or dialog expected first, and `kept`
    // tells whether the early map and its stored view survive.
    const cases: { name: string; arrange: (context: Context) => Promise<void>; shown: string; kept: boolean }[] = [
      {
        name: 'a start that reaches the map keeps it and the record',
        arrange: async (context) => {
          await context.mapConfig.setServer(SERVER);
          // 5 tiles and no record lead to the map, the one outcome in which the router leaves the
          // early map alone.
          context.platform.tileStore.stores.set('tiles_10_0_0_3_8080', 5);
        },
        shown: 'map',
        kept: true,
      },
      {
        name: 'a changed password drops both before the connect screen',
        arrange: async (context) => {
          await context.mapConfig.setServer(SERVER);
          context.platform.tileStore.stores.set('tiles_10_0_0_3_8080', 5);
          // The stored tiles would have opened the map; the failing silent check is what sends
          // this start to the connect screen.
          context.http.on(`${SERVER}/index.php?json`, statusAnswer(true));
        },
        shown: 'connect:',
        kept: false,
      },
      {
        name: 'a cut-short download drops both before the download screen',
        arrange: async (context) => {
          await context.mapConfig.setServer(SERVER);
          context.platform.tileStore.stores.set('tiles_10_0_0_3_8080', 5);
          context.platform.preferences.values.set('tiles_10_0_0_3_8080_download', 'started');
        },
        shown: 'download',
        kept: false,
      },
      {
        name: 'a refused join link drops both before its dialog',
        arrange: async (context) => {
          context.http.on('http://b.example/index.php?config', { status: 200, body: { event: 'B', share_qr: false } });
          context.joinLinks.pending.set(new JoinLink('http://b.example', '', ''));
        },
        shown: 'Share Location',
        kept: false,
      },
    ];

    it.each(cases)('$name', async ({ arrange, shown, kept }) => {
      const context = setUp();
      await arrange(context);
      // Stored before `run`, so that a missing value afterwards can only mean the router removed
      // it.
      context.platform.preferences.values.set('first_view', KEPT_VIEW);
      void context.run();
      await context.clock.advance(0);
      const shownNow = [...context.ui.pages.map((p) => p.page.name), ...context.ui.dialogs.map((d) => d.spec.title)];
      expect(shownNow).toEqual([shown]);
      // Dropped once, with nothing else shown yet; or never, when the map opened.
      expect(context.drops).toEqual(kept ? [] : [[]]);
      // `route` starts this removal without awaiting it, so the value is read only after the clock
      // has been advanced.
      expect(context.platform.preferences.values.get('first_view')).toBe(kept ? KEPT_VIEW : undefined);
    });
  });
});
