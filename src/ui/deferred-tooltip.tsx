// A tooltip whose code arrives after the first screen: until then the control is drawn alone.
// Tooltips show on hover or a long press, never on the first frame, so the start need not wait.

import type { TooltipProps } from '@mui/material/Tooltip';
import { LazyModule, useLazyModule } from './lazy-page';

export const tooltipModule = new LazyModule(() => import('@mui/material/Tooltip'));

export function DeferredTooltip(props: TooltipProps) {
  const module = useLazyModule(tooltipModule, false);
  if (module === undefined) return props.children;
  const Tooltip = module.default;
  return <Tooltip {...props} />;
}
