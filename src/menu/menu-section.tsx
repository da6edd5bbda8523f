// The parts every section of the side menu shares: its head with the eyes, and the row colours.

import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export const SELECTED_BACKGROUND = 'rgba(30, 136, 229, 0.12)';

export type LabelFlag = 'showTrackerIds' | 'showTrackerNames' | 'showAidNames' | 'showIgateNames' | 'showIgateCallsigns';


export function Eye({ on, label, onToggle, dimWhenOff = false }: { on: boolean; label: string; onToggle: () => void; dimWhenOff?: boolean }) {
  return (
    <Tooltip title={label}>
      <IconButton
        size="small"
        aria-label={label}
        aria-pressed={on}
        onClick={(event) => {
          event.stopPropagation();
          onToggle();
        }}
        sx={{ opacity: !on && dimWhenOff ? 0.45 : 1 }}
      >
        {on ? <VisibilityIcon fontSize="small" /> : <VisibilityOffIcon fontSize="small" />}
      </IconButton>
    </Tooltip>
  );
}

/** A section's state and its two toggles, as the drawer keeps them. */
export interface SectionState {
  readonly visible: boolean;
  readonly expanded: boolean;
  readonly onToggleVisible: () => void;
  readonly onToggleExpanded: () => void;
}

/** A label eye of the section's head: the flag it turns and its name. */
export type LabelEye = (flag: LabelFlag, label: string) => ReactNode;

interface SectionProps extends SectionState {
  readonly title: string;
  /** The label eyes before the section eye. */
  readonly extra?: ReactNode;
  readonly children: ReactNode;
}

/** The marker colours darkened enough to read as small text on the menu's white. */
const TEXT_COLORS: Readonly<Record<string, string>> = { '#43A047': '#2E7D32', '#1E88E5': '#1565C0', '#E53935': '#C62828' };

export function textColorOn(color: string): string {
  return TEXT_COLORS[color.toUpperCase()] ?? color;
}

export function Section({ title, visible, expanded, onToggleVisible, onToggleExpanded, extra, children }: SectionProps) {
  const contentId = `menu-section-${title.replace(/\W/g, '')}`;
  return (
    <Box component="section" aria-label={title}>
      <Box
        onClick={onToggleExpanded}
        sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, minHeight: 48, cursor: 'pointer', userSelect: 'none' }}
      >
        <Typography component="h3" sx={{ flex: 1, fontWeight: 700, fontSize: 15 }}>
          {title}
        </Typography>
        {extra}
        <Eye on={visible} label={`Show/hide ${title} on the map`} onToggle={onToggleVisible} dimWhenOff />
        <IconButton
          size="small"
          aria-label={title}
          aria-expanded={expanded}
          aria-controls={contentId}
          onClick={(event) => {
            event.stopPropagation();
            onToggleExpanded();
          }}
        >
          {expanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
        </IconButton>
      </Box>
      {expanded && (
        <List dense disablePadding id={contentId} component="div">
          {children}
        </List>
      )}
      <Divider />
    </Box>
  );
}
