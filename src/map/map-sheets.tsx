// The map screen's bottom sheets, a chunk of their own: the first map shows neither.

export { TrackerDetailSheet } from './tracker-detail-sheet';
export { TrailEntrySheet } from './trail-entry-sheet';
