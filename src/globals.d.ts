/** Host of join links; empty means the host that serves the app. */
declare const __KORVELLE_JOIN_HOST__: string;
/** Version of this build, from package.json. */
declare const __KORVELLE_VERSION__: string;
