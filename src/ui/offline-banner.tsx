// Announces for 5 seconds that the live feed is offline; shown anew each time the feed goes offline.

import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useEffect, useState } from 'react';
import { Pill } from './pill';

const VISIBLE_MS = 5_000;

export function OfflineBanner() {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(false), VISIBLE_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!visible) return null;
  return (
    <Pill background="rgba(33, 33, 33, 0.92)" top={64}>
      <CloudOffIcon fontSize="small" />
      Offline — no live tracker data
    </Pill>
  );
}
