// Offers a newer app build once per opening of the map, until the user says "Later" to that build.

import type { Preferences, UrlLauncher } from '../platform/platform';
import type { Ui } from '../ui/ui';
import type { UpdateChecker } from '../ui/update-check';

/** What the update offer needs of the map screen. */
export interface SoftUpdateHost {
  readonly mounted: boolean;
  readonly deps: {
    readonly updateChecker: Pick<UpdateChecker, 'check'>;
    readonly preferences: Preferences;
    readonly ui: Pick<Ui, 'showDialog'>;
    readonly urlLauncher: Pick<UrlLauncher, 'openUrl'>;
  };
}

const DISMISSED_KEY = 'update_dismissed_build';

export async function checkForSoftUpdate(hub: SoftUpdateHost): Promise<void> {
  const info = await hub.deps.updateChecker.check();
  if (!info || !hub.mounted) return;
  const { preferences, ui } = hub.deps;
  const dismissed = (await preferences.getNumber(DISMISSED_KEY)) ?? 0;
  if (dismissed >= info.build || !hub.mounted) return;
  const text = `A new version of Korvelle (${info.latest}) is available.` + (info.notes === '' ? '' : `\n\n${info.notes}`);
  const answer = await ui.showDialog({
    title: 'Update available',
    text,
    buttons: [
      { label: 'Later', value: 'later' as const },
      { label: 'Update', value: 'update' as const, variant: 'filled' },
    ],
  });
  if (answer === 'later') {
    await preferences.setNumber(DISMISSED_KEY, info.build);
  } else if (answer === 'update') {
    try {
      hub.deps.urlLauncher.openUrl(info.apkUrl);
    } catch {
      // A bad address only costs the offer.
    }
  }
}
