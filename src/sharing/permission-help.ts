// Permissions the user gave or refused beyond the first ask: the way back to a refused permission
// where the platform has no settings page to open (a browser), and the notification permission,
// asked only from a tap and never again unprompted once refused.

import type { Preferences, RuntimePermissions } from '../platform/platform';

export type PermissionKind = 'location' | 'notifications';

/** Set when the user refused notifications; only their own "Try again" asks once more. */
export const NOTIFICATIONS_REFUSED_KEY = 'notifications_refused';

export interface BrowserSteps {
  readonly browser: string;
  readonly steps: string;
}

export interface SettingsStepsContent {
  readonly kind: PermissionKind;
  readonly title: string;
  readonly intro: string;
  readonly browsers: readonly BrowserSteps[];
  /** A last word for what the browser's settings cannot change. */
  readonly note: string;
}

/** The steps to allow `kind` again for this site, in the common phone browsers. */
export function settingsStepsContent(kind: PermissionKind): SettingsStepsContent {
  if (kind === 'location') {
    return {
      kind,
      title: 'Allow Location Again',
      intro: 'Your browser is blocking location for this site. To allow it again:',
      browsers: [
        {
          browser: 'Chrome (Android)',
          steps: 'Tap the icon left of the address bar, then Permissions → Location → Allow. Or ⋮ → Settings → Site settings → Location.',
        },
        {
          browser: 'Samsung Internet',
          steps: 'Tap ☰ → Settings → Sites and downloads → Site permissions → Location, and allow this site.',
        },
        { browser: 'Firefox (Android)', steps: 'Tap the padlock left of the address, then turn Location on.' },
        {
          browser: 'Safari (iPhone)',
          steps: 'Tap aA in the address bar → Website Settings → Location → Allow. In the Settings app, Privacy & Security → Location Services must also be on for Safari Websites.',
        },
      ],
      note: "Also check that the phone's own Location is switched on. Then tap Try again.",
    };
  }
  return {
    kind,
    title: 'Allow Notifications Again',
    intro: 'Notifications are blocked for this site, so messages cannot alert you while Korvelle is in the background. To allow them again:',
    browsers: [
      {
        browser: 'Chrome (Android)',
        steps: 'Tap the icon left of the address bar, then Permissions → Notifications → Allow. Or ⋮ → Settings → Site settings → Notifications.',
      },
      {
        browser: 'Samsung Internet',
        steps: 'Tap ☰ → Settings → Sites and downloads → Site permissions → Notifications, and allow this site.',
      },
      { browser: 'Firefox (Android)', steps: 'Tap the padlock left of the address, then turn Notifications on.' },
      {
        browser: 'Safari (iPhone)',
        steps: 'Notifications work only once Korvelle is added to the Home Screen: Settings app → Notifications → Korvelle → Allow Notifications.',
      },
    ],
    note: 'Then tap Try again.',
  };
}

export interface NotificationAskDeps {
  readonly permissions: Pick<RuntimePermissions, 'notifications' | 'requestNotifications'>;
  readonly preferences: Pick<Preferences, 'getBool' | 'setBool'>;
}

/**
 * From a user's tap (sharing starts, messaging opens): asks for notifications unless they are
 * allowed already or the user refused them before. A refusal is remembered.
 */
export async function askNotificationsFromTap(deps: NotificationAskDeps): Promise<void> {
  try {
    if ((await deps.permissions.notifications()) === 'granted') return;
    if ((await deps.preferences.getBool(NOTIFICATIONS_REFUSED_KEY)) === true) return;
    await askNotifications(deps);
  } catch {
    // Sharing and messaging work without notifications.
  }
}

/** Asks now (the user's own "Try again"); true when allowed. A refusal is remembered. */
export async function askNotifications(deps: NotificationAskDeps): Promise<boolean> {
  let granted: boolean;
  try {
    granted = (await deps.permissions.requestNotifications()) === 'granted';
  } catch {
    granted = false;
  }
  try {
    await deps.preferences.setBool(NOTIFICATIONS_REFUSED_KEY, !granted);
  } catch {
    // A full store only means asking once more next time.
  }
  return granted;
}

/** The user refused notifications and they are still off. */
export async function notificationsRefused(deps: NotificationAskDeps): Promise<boolean> {
  try {
    if ((await deps.permissions.notifications()) === 'granted') return false;
    return (await deps.preferences.getBool(NOTIFICATIONS_REFUSED_KEY)) === true;
  } catch {
    return false;
  }
}
