// The "phone" a bench loads pages on: a CPU slowed 4× and a slow 4G link, set through CDP on one page.

import type { CDPSession } from 'playwright-core';

/** Chromium's CPU slow-down: a mid-range phone against a build machine. */
export const PHONE_CPU_SLOWDOWN = 4;
/** A slow 4G link, as Lighthouse's mobile profile has it: round trip, and throughput in bits a second. */
export const PHONE_NETWORK = { rttMs: 150, downBitsPerS: 1_600_000, upBitsPerS: 750_000 } as const;

export const PHONE_PROFILE_TEXT =
  `CPU ${PHONE_CPU_SLOWDOWN}× slower, ${PHONE_NETWORK.rttMs} ms added a request, ` +
  `${PHONE_NETWORK.downBitsPerS / 1e6} Mbit/s down, ${PHONE_NETWORK.upBitsPerS / 1e6} Mbit/s up`;

/** Puts the page behind `cdp` on the phone profile; it holds across the page's navigations. */
export async function applyPhoneProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_NETWORK.rttMs,
    downloadThroughput: PHONE_NETWORK.downBitsPerS / 8,
    uploadThroughput: PHONE_NETWORK.upBitsPerS / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
}
