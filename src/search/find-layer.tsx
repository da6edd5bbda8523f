// The find screen's place on the map: its 44 px button, and the screen itself, a chunk of its own
// fetched after the first map or at once by the first tap on the button.

import SearchIcon from '@mui/icons-material/Search';
import Fab from '@mui/material/Fab';
import { LazyModule, useLazyModule } from '../ui/lazy-page';
import { SEARCH_BUTTON_PX } from '../ui/map-top-controls';
import { useStore } from '../ui/use-store';
import type { FindState } from './find-state';

export const findScreenModule = new LazyModule(() => import('./find-screen'));

function useFindOpen(find: FindState): boolean {
  return useStore(find.view).mode !== 'closed';
}

export function FindButton({ find }: { find: FindState }) {
  return (
    <Fab
      size="small"
      aria-label="Search"
      onClick={() => find.open('search')}
      sx={{ bgcolor: 'background.paper', width: SEARCH_BUTTON_PX, height: SEARCH_BUTTON_PX, minHeight: SEARCH_BUTTON_PX }}
    >
      <SearchIcon />
    </Fab>
  );
}

export function FindLayer({ find }: { find: FindState }) {
  const open = useFindOpen(find);
  // A screen that cannot come (offline before the app was ever cached) closes, so the next tap tries anew.
  const screen = useLazyModule(findScreenModule, open, () => find.close());
  return screen === undefined ? null : <screen.FindScreen find={find} />;
}
