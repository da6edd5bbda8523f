// The built app as the Android shell runs it: the page gets a stand-in for Capacitor's native bridge
// (the object the shell puts on the page before any script), whose plugins answer as on a phone and
// record their calls. The app must pick the native set, say what the phone can do, and share
// through the location plugin's foreground service and the native HTTP layer.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from './support/browser';
import { connectByTyping, Harness, openMapSkippingDownload, transitionsDone } from './support/harness';

/**
 * One entry for each call through the bridge, added before the plugin method runs, so a call whose
 * method throws is on record too.
 */
interface ShellCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown> | undefined;
}

/** Runs in the page before the app: the shell's bridge, with plugins simulated in the page. */
function installShell(): void {
  // Playwright passes this function to the page as source text, so the body can use only browser
  // globals and what it declares itself; a module constant or import would be undefined there. It
  // runs afresh on every navigation, so a reload empties the record.
  const calls: ShellCall[] = [];
  (window as unknown as { __shellCalls: ShellCall[] }).__shellCalls = calls;
  // btoa accepts only characters up to code 255, so each byte becomes one character first: the
  // bytes 72 and 105 become "Hi", then "SGk=".
  const toBase64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
  const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  type Callback = (data?: unknown, error?: unknown) => void;
  // Interval handles keyed by the id that nativeCallback hands out, so that removeWatcher can stop
  // the right one.
  const timers = new Map<string, number>();
  let nextId = 1;
  const granted = { location: 'granted', coarseLocation: 'granted' };
  // Built anew for each use so that every fix carries the current time. The position stays the
  // same, and the end of the test looks for this latitude in the server's log.
  const fix = () => ({ latitude: 37.982, longitude: -122.621, accuracy: 6, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: 0.8, time: Date.now() });
  const plugins: Record<string, Record<string, (options: Record<string, unknown>, callback?: Callback, id?: string) => unknown>> = {
    App: { getLaunchUrl: () => undefined, addListener: () => undefined, removeListener: () => undefined, exitApp: () => undefined },
    CapacitorHttp: {
      // As Capacitor's Android handler: JSON answers parsed, error answers as text, others as base64.
      request: async (o) => {
        const headers = (o.headers ?? {}) as Record<string, string>;
        // Header names are matched in any letter case; with no content type the empty string makes
        // the JSON check below false.
        const type = Object.entries(headers).find(([n]) => n.toLowerCase() === 'content-type')?.[1] ?? '';
        // JSON must already be a string here, since String() would turn an object into "[object
        // Object]". Data marked as a file arrives as base64 and is sent as bytes; with any other
        // data the request goes out without a body.
        const body = o.data === undefined ? undefined : type.includes('application/json') ? String(o.data) : o.dataType === 'file' ? fromBase64(String(o.data)) : undefined;
        const response = await fetch(String(o.url), { method: String(o.method ?? 'GET'), headers, body });
        const answerHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => (answerHeaders[name] = value));
        const answerType = response.headers.get('content-type') ?? '';
        // A response body can be read only once, so the text and the base64 forms are both made
        // from these bytes.
        const bytes = new Uint8Array(await response.arrayBuffer());
        const text = new TextDecoder().decode(bytes);
        // The content type is tested before the status, so a JSON 404 is parsed while an HTML 404
        // stays text, and a PNG with status 200 becomes base64. An empty JSON answer gives an
        // empty string because JSON.parse would throw on it.
        const data = answerType.includes('application/json') ? (text.trim() === '' ? '' : JSON.parse(text)) : response.status >= 400 ? text : toBase64(bytes);
        return { status: response.status, headers: answerHeaders, url: o.url, data };
      },
    },
    Geolocation: {
      checkPermissions: () => granted,
      requestPermissions: () => granted,
      // Turns the flat fix into the nested shape of a position, with time renamed to timestamp.
      getCurrentPosition: () => {
        const { latitude, longitude, accuracy, speed, time } = fix();
        return { timestamp: time, coords: { latitude, longitude, accuracy, speed, altitude: null, altitudeAccuracy: null, heading: null } };
      },
    },
    BackgroundGeolocation: {
      // The first fix comes after a second, not at once. The id is present because addWatcher is
      // listed in callbackMethods and so arrives through nativeCallback.
      addWatcher: (_o, callback, id) => {
        timers.set(id!, window.setInterval(() => callback?.(fix()), 1000));
        return undefined;
      },
      // Arrives as a promise call, so the watcher's id is in the options. An unknown id does
      // nothing, as clearInterval ignores undefined.
      removeWatcher: (o) => {
        window.clearInterval(timers.get(String(o.id)));
        timers.delete(String(o.id));
      },
      openSettings: () => undefined,
    },
    LocalNotifications: {
      checkPermissions: () => ({ display: 'granted' }),
      requestPermissions: () => ({ display: 'granted' }),
      createChannel: () => undefined,
      deleteChannel: () => undefined,
      schedule: () => ({ notifications: [] }),
      addListener: () => undefined,
      removeListener: () => undefined,
    },
    TextToSpeech: { speak: () => new Promise((resolve) => setTimeout(resolve, 50)), stop: () => undefined },
    KeepAwake: { keepAwake: () => undefined, allowSleep: () => undefined },
    Haptics: { impact: () => undefined },
    Clipboard: { write: () => undefined },
  };
  // Capacitor reads each method's rtype to choose between nativeCallback and nativePromise. A
  // simulated method that needs a callback must be named here, or it is called without one.
  const callbackMethods = new Set(['addListener', 'addWatcher']);
  // Capacitor's own page object tells the platform from this handle.
  (window as unknown as { androidBridge: object }).androidBridge = { postMessage: () => undefined };
  // The headers are derived from the plugins table, so adding a plugin or method there also
  // announces it to Capacitor.
  (window as unknown as { Capacitor: object }).Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: Object.keys(methods).map((method) => ({ name: method, rtype: callbackMethods.has(method) ? 'callback' : 'promise' })),
    })),
    // Being async, it wraps plain return values in a promise and turns a throw, such as one for an
    // unknown method, into a rejection.
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
      calls.push({ plugin, method, options });
      return plugins[plugin]![method]!(options ?? {});
    },
    // Returns the id synchronously and drops the method's own result; data reaches the app only
    // through the callback.
    nativeCallback: (plugin: string, method: string, options: Record<string, unknown>, callback: Callback) => {
      calls.push({ plugin, method, options });
      const id = String(nextId++);
      plugins[plugin]![method]!(options ?? {}, callback, id);
      return id;
    },
  };
}

function shellCalls(page: Page): Promise<ShellCall[]> {
  // The result is a serialised copy taken at this moment, so later calls show up only when it is
  // asked for again.
  return page.evaluate(() => (window as unknown as { __shellCalls: ShellCall[] }).__shellCalls);
}

describe('the app inside the Android shell', () => {
  const harness = new Harness();
  let context: BrowserContext;
  beforeAll(() => harness.setUp());
  afterAll(async () => {
    // The context is unset if setup failed, and an error while closing it must not keep the
    // harness from being torn down.
    await context?.close().catch(() => undefined);
    await harness.tearDown();
  });

  it('promises sharing with the screen locked, shares through the foreground service and the native HTTP layer', async () => {
    context = await phoneContext(harness.browser);
    // Registered before the page exists, so the bridge is in place on the very first load.
    await context.addInitScript(installShell);
    const page = await context.newPage();
    const failures: string[] = [];
    // Uncaught page errors are gathered here and compared with an empty list together with the
    // recorded calls.
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(harness.app.url + '/');

    await connectByTyping(page, harness.server.url);
    await openMapSkippingDownload(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Share Location' }).click();
    const consent = page.getByText('Others will be able to see your location on the map.', { exact: false });
    await consent.waitFor();
    // The menu's drawer may still be in the document, so the last panel is the one read.
    const consentText = (await page.locator('.MuiDrawer-paper, .MuiDialog-paper').last().textContent()) ?? '';
    expect(consentText).toContain('continues when the screen locks');
    expect(consentText).not.toContain('Sharing runs while Korvelle is open on the screen');
    await transitionsDone(page);
    await harness.screenshot(page, 'android-shell-consent');
    await page.getByRole('button', { name: 'Continue' }).click();

    await page.getByLabel('Bib number or first name').fill('Rae');
    await page.getByLabel('PIN').fill('1234');
    // Limited to the dialog because the menu has a button of the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Share Location' }).click();
    await page.getByText('Location Sharing Started').waitFor({ timeout: 15_000 });
    const startedText = (await page.getByRole('dialog').textContent()) ?? '';
    expect(startedText).not.toContain('Keep Korvelle open on the screen');
    await transitionsDone(page);
    await harness.screenshot(page, 'android-shell-started');
    await page.getByRole('button', { name: 'OK' }).click();

    // Polled because the service call may come later than the dialog. The background message is
    // what tells this watcher from one that runs only in the foreground.
    await expect.poll(async () => (await shellCalls(page)).some((c) => c.plugin === 'BackgroundGeolocation' && c.options?.backgroundMessage !== undefined)).toBe(true);
    const calls = await shellCalls(page);
    const service = calls.find((c) => c.plugin === 'BackgroundGeolocation' && c.method === 'addWatcher' && c.options?.backgroundMessage !== undefined);
    // Leaves just the path for the event server's own requests, so a tile URL starts with
    // "/tiles.php/"; a URL on another host stays whole and does not match.
    const requests = calls.filter((c) => c.plugin === 'CapacitorHttp').map((c) => String(c.options?.url).replace(harness.server.url, ''));
    // Compared as one object so that a failure shows every value at once. The channel list is
    // exact: a second createChannel call, even for the same id, fails it.
    expect({
      service: service?.options,
      joined: requests.some((url) => url.includes('mobile=join')),
      tiles: requests.some((url) => url.startsWith('/tiles.php/')),
      screenHeldOn: calls.some((c) => c.plugin === 'KeepAwake' && c.method === 'keepAwake'),
      channels: calls.filter((c) => c.method === 'createChannel').map((c) => c.options?.id),
      failures,
    }).toEqual({
      service: { backgroundTitle: 'Korvelle', backgroundMessage: 'Sharing your location', requestPermissions: false, stale: false, distanceFilter: 0 },
      joined: true,
      tiles: true,
      screenHeldOn: false,
      channels: ['aprs_msg_3'],
      failures: [],
    });
    // The phone's fixes reach the server through the native layer.
    await expect
      .poll(async () => {
        // This fetch runs in the test process, so it adds nothing to the calls recorded in the
        // page.
        const response = await fetch(`${harness.server.url}/control/requests`);
        const { requests: logged } = (await response.json()) as { requests: { apiKey: string; body?: { lat?: number } }[] };
        // Matches the latitude of the simulated fix as a number, so an update carrying another
        // position does not count.
        return logged.some((r) => r.apiKey === 'mobile=update' && r.body?.lat === 37.982);
      }, { timeout: 15_000 })
      .toBe(true);
  });
});
