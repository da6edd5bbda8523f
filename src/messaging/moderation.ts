// Acting on a message: the actions sheet, copying, reporting, blocking its sender and deleting one's
// own; and the Help screen's list of blocked people with its Unblock.

import { Store } from '../base/store';
import type { Clipboard, SecureStore } from '../platform/platform';
import { SharingKeys } from '../sharing/background-location';
import type { Sheet, Ui } from '../ui/ui';

/** A blocked person as the server lists them. */
export interface BlockedPerson {
  readonly id: number;
  readonly name: string;
}

/** The client operations this module uses; every failure is a value. */
export interface ModerationClient {
  blockUser(participantId: number): Promise<readonly BlockedPerson[] | undefined>;
  unblockUser(participantId: number): Promise<readonly BlockedPerson[] | undefined>;
  blockedUsers(): Promise<readonly BlockedPerson[] | undefined>;
  /** Undefined on success, else the error text. */
  reportMessage(messageId: number, reason: string): Promise<string | undefined>;
  deleteMessage(messageId: number): Promise<string | undefined>;
}

/** What these actions need of a message. */
export interface ModeratedMessage {
  readonly id: number;
  readonly text: string;
  /** The sender's participant id. */
  readonly fromId: number;
  /** The sender's display name, else their sender label. */
  readonly senderName: string;
}

export type MessageAction = 'copy' | 'delete' | 'report' | 'block';

export interface MessageActionsOptions {
  /** "Copy text" is offered: the text is not blank. */
  readonly canCopy: boolean;
  /** The user's own message: delete, not report or block. */
  readonly mine: boolean;
  readonly name: string;
}

/** The views of this module, made by moderation-views.tsx. */
export interface ModerationViews {
  actionsSheet(options: MessageActionsOptions): Sheet<MessageAction>;
  /** Closes with the reason typed (untrimmed) on "Report", with nothing on "Cancel". */
  reportDialog(): Sheet<{ readonly reason: string }>;
  blockedSheet(people: BlockedPeople): Sheet<void>;
}

/** The messaging screen as these actions see it. */
export interface ModerationHost {
  readonly ui: Ui;
  readonly clipboard: Clipboard;
  readonly client: ModerationClient;
  readonly views: ModerationViews;
  /** The screen is still mounted. */
  isShown(): boolean;
  /** Takes every message of this sender out of the open thread, and redraws; the result puts them back. */
  hideSender(fromId: number): () => void;
  /** Takes one message out of the open thread, and redraws. */
  removeMessage(messageId: number): void;
}

export function toast(host: Pick<ModerationHost, 'ui' | 'isShown'>, text: string, durationMs = 3000): void {
  if (host.isShown()) host.ui.showNotice(text, { durationMs });
}

export function actionOptions(message: ModeratedMessage, mine: boolean): MessageActionsOptions {
  return { canCopy: message.text.trim() !== '', mine, name: message.senderName };
}

export async function showMessageActions(host: ModerationHost, message: ModeratedMessage, mine: boolean): Promise<void> {
  const options = actionOptions(message, mine);
  const action = await host.ui.showSheet(host.views.actionsSheet(options));
  switch (action) {
    case 'copy':
      if (!options.canCopy) return;
      toast(host, (await host.clipboard.writeText(message.text).catch(() => false)) ? 'Copied' : 'Could not copy', 2000);
      return;
    case 'delete':
      if (mine) await confirmDelete(host, message);
      return;
    case 'report':
      if (!mine) await confirmReport(host, message);
      return;
    case 'block':
      if (!mine) await confirmBlock(host, message, options.name);
      return;
    default:
      return;
  }
}

export async function confirmBlock(host: ModerationHost, message: ModeratedMessage, name: string): Promise<void> {
  const answer = await host.ui.showDialog({
    title: `Block ${name}?`,
    text:
      `You will stop seeing messages from ${name} for the rest of this event. ` +
      'They are not told, and net control still sees everything. You can undo this in Help.',
    buttons: [
      { label: 'Cancel', value: false },
      { label: 'Block', value: true, tone: 'danger' },
    ],
  });
  if (answer !== true) return;
  // Hidden at once; shown again if the server could not be told, so nothing looks blocked that is not.
  const restore = host.hideSender(message.fromId);
  const result = await host.client.blockUser(message.fromId);
  if (result === undefined) restore();
  toast(host, result === undefined ? 'Could not block — check your connection' : `${name} blocked`);
}

export async function confirmReport(host: ModerationHost, message: ModeratedMessage): Promise<void> {
  const answer = await host.ui.showSheet(host.views.reportDialog());
  if (answer === undefined) return;
  const error = await host.client.reportMessage(message.id, answer.reason.trim());
  toast(host, error ?? 'Reported. Thank you — an administrator will review it.');
}

export async function confirmDelete(host: ModerationHost, message: ModeratedMessage): Promise<void> {
  const answer = await host.ui.showDialog({
    title: 'Delete this message?',
    text: 'It will be removed for everyone who received it. This cannot be undone.',
    buttons: [
      { label: 'Cancel', value: false },
      { label: 'Delete', value: true, tone: 'danger' },
    ],
  });
  if (answer !== true) return;
  const error = await host.client.deleteMessage(message.id);
  if (!host.isShown()) return;
  if (error === undefined) {
    host.removeMessage(message.id);
    toast(host, 'Message deleted');
  } else {
    toast(host, error);
  }
}

/** The blocked-people sheet's list; Unblock replaces it with the server's new list. */
export class BlockedPeople {
  /** The list as shown; the sheet follows it. */
  readonly people: Store<readonly BlockedPerson[]>;

  constructor(
    people: readonly BlockedPerson[],
    private readonly client: Pick<ModerationClient, 'unblockUser'>,
    private readonly host: Pick<ModerationHost, 'ui' | 'isShown'>,
  ) {
    this.people = new Store(people);
  }

  get list(): readonly BlockedPerson[] {
    return this.people.get();
  }

  async unblock(id: number): Promise<void> {
    const result = await this.client.unblockUser(id);
    if (result === undefined) {
      toast(this.host, 'Could not unblock — check your connection', 4000);
      return;
    }
    this.people.set(result);
  }
}

export interface BlockedSheetDeps {
  readonly ui: Ui;
  readonly secureStore: Pick<SecureStore, 'read'>;
  readonly views: Pick<ModerationViews, 'blockedSheet'>;
  /** A client that signs its requests with the stored session token. */
  clientFor(token: string): Pick<ModerationClient, 'blockedUsers' | 'unblockUser'>;
  /** The calling screen is still mounted. */
  isShown(): boolean;
}

/** "Manage blocked people" on the Help screen. */
export async function showBlockedSheet(deps: BlockedSheetDeps): Promise<void> {
  const token = (await deps.secureStore.read(SharingKeys.token).catch(() => undefined)) ?? '';
  if (!deps.isShown()) return;
  if (token === '') {
    toast(deps, 'Start sharing your location to manage blocked people', 4000);
    return;
  }
  const client = deps.clientFor(token);
  const list = await client.blockedUsers();
  if (!deps.isShown()) return;
  if (list === undefined) {
    toast(deps, 'Could not reach the server — check your connection', 4000);
    return;
  }
  await deps.ui.showSheet(deps.views.blockedSheet(new BlockedPeople(list, client, deps)));
}
