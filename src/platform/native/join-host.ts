// The host of join links in the Android shell when the build names none: the shell's page is
// served from the phone itself, so "the host that serves the app" means nothing there.

export const DEFAULT_NATIVE_JOIN_HOST = 'join.korvelle.app';
