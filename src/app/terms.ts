// Agreement to the messaging terms: stored once per installation (not per server, untouched by a
// reset), and the gate the map screen passes before messaging opens.

import type { Preferences } from '../platform/platform';
import type { Page, Ui } from '../ui/ui';

export const TERMS_ACCEPTED_KEY = 'terms_accepted_version';
/** The terms in force. */
export const TERMS_VERSION = 1;

export async function termsAccepted(preferences: Pick<Preferences, 'getNumber'>): Promise<boolean> {
  const version = await preferences.getNumber(TERMS_ACCEPTED_KEY);
  return version !== undefined && version >= TERMS_VERSION;
}

export async function recordAcceptance(preferences: Pick<Preferences, 'setNumber'>): Promise<void> {
  await preferences.setNumber(TERMS_ACCEPTED_KEY, TERMS_VERSION);
}

/** Builds the terms page; it closes with true after "I Agree", false after "Decline". */
export type TermsPageFactory = () => Page<boolean>;

export interface TermsContext {
  readonly preferences: Pick<Preferences, 'getNumber'>;
  readonly ui: Pick<Ui, 'push'>;
  readonly termsPage: TermsPageFactory;
  /** The calling screen is still shown. */
  readonly mounted: boolean;
}

/** True when the user has agreed, now or before; closing the page any other way is no. */
export async function ensureTermsAccepted(context: TermsContext): Promise<boolean> {
  if (await termsAccepted(context.preferences)) return true;
  if (!context.mounted) return false;
  return (await context.ui.push(context.termsPage())) === true;
}

/** "I Agree": store the agreement, then close with true while the page is still shown. */
export async function agreeToTerms(preferences: Pick<Preferences, 'setNumber'>, handle: { readonly isShown: boolean; close(result: boolean): void }): Promise<void> {
  await recordAcceptance(preferences);
  if (handle.isShown) handle.close(true);
}
