// What the browser may load for the app: scripts only from the app itself; connections, images
// and sound from event servers and tile hosts, which a volunteer names at run time, so by scheme.

/** The Content-Security-Policy of the app's pages, as a header or a meta element carries it. */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  // MUI writes its styles into style elements, and OpenLayers sets element styles.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  "connect-src 'self' http: https:",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** Only a header can say this: no other site may show the app in a frame. */
export const FRAME_ANCESTORS = "frame-ancestors 'none'";

/**
 * The headers a server that hosts the app should send with its pages. The Referer keeps only the
 * app's origin across sites, which tile hosts ask for; fragments (join links) are never sent.
 */
export const APP_HARDENING_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': `${APP_CONTENT_SECURITY_POLICY}; ${FRAME_ANCESTORS}`,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};
