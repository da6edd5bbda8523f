// The wrist page's composition root: the companion that stands in for the watch, on its own page.

import { createRoot } from 'react-dom/client';
import { appRootElement } from '../../platform/web/web-dom';
import { createWristPlatform } from '../../platform/web/wrist-platform';
import { WristCompanion } from './wrist-companion';
import { WristPage } from './wrist-page';

function main(): void {
  const platform = createWristPlatform();
  const root = createRoot(appRootElement());
  if (!platform.peer) {
    root.render(<p style={{ color: '#fff' }}>This browser cannot link to the phone page.</p>);
    return;
  }
  const companion = new WristCompanion({ ...platform, peer: platform.peer });
  root.render(<WristPage companion={companion} />);
  // Held for the page's life: leaving hands speaking back to the phone at once.
  platform.onLeave(() => companion.close());
  void companion.open();
}

main();
