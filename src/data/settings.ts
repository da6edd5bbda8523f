// Addresses and names that belong to the maker, not to an event: build settings with defaults.

function setting(name: string, fallback: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** The maker's version manifest, asked whether a newer Android build exists. */
export const UPDATE_MANIFEST_URL = setting('VITE_UPDATE_MANIFEST_URL', 'https://korvelle.app/version.json');

/** The external maps site; a position goes in its `q` query key. */
export const EXTERNAL_MAPS_URL = setting('VITE_EXTERNAL_MAPS_URL', 'https://www.google.com/maps/search/');

/** This build's number, compared with the manifest's. */
export const APP_BUILD = Number.parseInt(setting('VITE_APP_BUILD', '1'), 10) || 0;

/** The public APRS map site where a sharing phone also shows; pages by callsign under its address. */
export const APRS_MAP_SITE_NAME = setting('VITE_APRS_MAP_SITE_NAME', 'aprs.fi');
export const APRS_MAP_SITE_URL = setting('VITE_APRS_MAP_SITE_URL', 'https://aprs.fi');

/** A mapping site that finds APRS stations by callsign. */
export const MAPPING_SITE_NAME = setting('VITE_MAPPING_SITE_NAME', 'findU');

/** The full user guide, opened in the browser from the help screen and the menu. */
export const USER_GUIDE_URL = setting('VITE_USER_GUIDE_URL', 'https://korvelle.app/guide/');

/** The developer's contact address, for reports of abuse and problems with the app. */
export const CONTACT_EMAIL = setting('VITE_CONTACT_EMAIL', 'support@korvelle.app');

/** Where the map data's copyright and licence are explained. */
export const MAP_DATA_COPYRIGHT_URL = setting('VITE_MAP_DATA_COPYRIGHT_URL', 'https://www.openstreetmap.org/copyright');

/** The app's copyright notice in the menu's About block. */
export const APP_COPYRIGHT = setting('VITE_APP_COPYRIGHT', '© 2026 Korvelle contributors');
