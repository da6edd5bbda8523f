// The preference that says the help has been left with "Continue", apart from the help's actions
// so that the map's start reads it without them.

export const HELP_SEEN_KEY = 'help_seen';
