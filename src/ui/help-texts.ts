// The help screen's words on sharing and messages in the background, by what the platform can do.

export interface HelpBackgroundTips {
  /** How sharing behaves with the screen locked. */
  readonly sharingWhileLocked: string;
  /** What to allow when asked. */
  readonly permissions: string;
  /** How messages reach a phone that is not showing the app. */
  readonly messagesInBackground: string;
}

export function helpBackgroundTips(sharesWhileLocked: boolean): HelpBackgroundTips {
  if (sharesWhileLocked) {
    return {
      sharingWhileLocked: "Your position keeps updating even with the screen locked or the app in the background so long as you don't stop the app.",
      permissions: 'Grant Notifications and allow battery optimization when prompted the first time.',
      messagesInBackground:
        'If a message arrives while the app is in the background or the screen is locked, a notification with a distinct alert sound appears — tap it to open the conversation.',
    };
  }
  return {
    sharingWhileLocked:
      'Your position updates while Korvelle is open on the screen, and the app keeps the screen awake while you share. When the screen locks or you switch apps, sharing pauses; when you come back, Korvelle sends your position at once and tells you how long it was paused.',
    permissions: 'Allow notifications when asked, so that messages can alert you.',
    messagesInBackground:
      'Messages arrive while Korvelle is open. Those sent while the screen was locked or another app was in front come in when you return; while the browser still runs Korvelle in the background, a notification shows them.',
  };
}
