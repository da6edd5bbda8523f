// The help page that opens by itself over the map until the user has left it with "Continue".

import { HELP_SEEN_KEY } from '../ui/help-actions';
import type { MapScreenState } from './map-screen-state';

export async function showHelpIfFirstLaunch(hub: MapScreenState): Promise<void> {
  const seen = await hub.deps.preferences.getBool(HELP_SEEN_KEY);
  if (seen === true || !hub.mounted) return;
  await hub.deps.ui.push(
    hub.deps.menu.helpPage({ online: hub.fields.online, firstLaunch: true, bugsEnabled: hub.config.bugsEnabled }),
  );
}
