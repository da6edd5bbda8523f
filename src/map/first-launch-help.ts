// The help page that opens by itself over the map until the user has left it with "Continue".

import type { RemoteConfig } from '../data/remote-config';
import type { Preferences } from '../platform/platform';
import type { HelpPageFactory } from '../ui/help-actions';
import { HELP_SEEN_KEY } from '../ui/help-seen';
import type { Ui } from '../ui/ui';
import type { FieldsHost } from './map-fields';

/** What the first-launch help needs of the map screen. */
export type FirstLaunchHelpHost = FieldsHost<'online'> & {
  readonly config: Pick<RemoteConfig, 'bugsEnabled'>;
  readonly deps: { readonly preferences: Preferences; readonly ui: Pick<Ui, 'push'>; readonly menu: { readonly helpPage: HelpPageFactory } };
};

export async function showHelpIfFirstLaunch(hub: FirstLaunchHelpHost): Promise<void> {
  const seen = await hub.deps.preferences.getBool(HELP_SEEN_KEY);
  if (seen === true || !hub.mounted) return;
  await hub.deps.ui.push(
    hub.deps.menu.helpPage({ online: hub.fields.online, firstLaunch: true, bugsEnabled: hub.config.bugsEnabled }),
  );
}
