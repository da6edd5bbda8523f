// Announces for 5 seconds that the live feed is offline; shown anew each time the feed goes offline.

import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useEffect, useState } from 'react';
import type { Clock } from '../platform/platform';
import { Pill } from './pill';

const VISIBLE_MS = 5_000;

export function OfflineBanner({ clock }: { clock: Clock }) {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const timer = clock.setTimeout(() => setVisible(false), VISIBLE_MS);
    return () => timer.dispose();
  }, [clock]);
  if (!visible) return null;
  return (
    <Pill background="rgba(33, 33, 33, 0.92)" top={64}>
      <CloudOffIcon fontSize="small" />
      Offline — no live tracker data
    </Pill>
  );
}
