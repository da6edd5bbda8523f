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
export interface MessageActionClient {
  blockUser(participantId: number): Promise<readonly BlockedPerson[] | undefined>;
  unblockUser(participantId: number): Promise<readonly BlockedPerson[] | undefined>;
  blockedUsers(): Promise<readonly BlockedPerson[] | undefined>;
  /** Undefined on success, else the error text. */
  reportMessage(messageId: number, reason: string): Promise<string | undefined>;
  deleteMessage(messageId: number): Promise<string | undefined>;
}

/** What these actions need of a message. */
export interface ActedOnMessage {
  readonly id: number;
  readonly text: string;
  /** The sender's participant id. */
  readonly fromId: number;
  /** The sender's display name, else their sender label. */
  readonly senderName: string;
}

/** The picture beside an action; the views draw it. */
export type MessageActionIcon = 'copy' | 'delete' | 'report' | 'block';

/** One action on a message, as the actions sheet offers it. */
export interface MessageAction {
  readonly id: string;
  title(message: ActedOnMessage): string;
  /** A line under the title saying what it does, if any. */
  readonly detail?: string;
  readonly icon: MessageActionIcon;
  /** Drawn in the danger colour: it cannot be taken back. */
  readonly danger: boolean;
  /** Offered for this message; `mine` is the user's own. */
  applies(message: ActedOnMessage, mine: boolean): boolean;
  run(host: MessageActionHost, message: ActedOnMessage): Promise<void>;
}

/** An action as the sheet shows it. */
export interface ShownAction {
  readonly id: string;
  readonly title: string;
  readonly detail?: string;
  readonly icon: MessageActionIcon;
  readonly danger: boolean;
}

/** The actions on a message, in the sheet's order. Own messages are deleted, not reported or blocked. */
export const MESSAGE_ACTIONS: readonly MessageAction[] = [
  {
    id: 'copy',
    title: () => 'Copy text',
    icon: 'copy',
    danger: false,
    applies: (message) => message.text.trim() !== '',
    run: async (host, message) => {
      toast(host, (await host.clipboard.writeText(message.text).catch(() => false)) ? 'Copied' : 'Could not copy', 2000);
    },
  },
  {
    id: 'delete',
    title: () => 'Delete for everyone',
    detail: 'Removes this message from the event',
    icon: 'delete',
    danger: true,
    applies: (_message, mine) => mine,
    run: (host, message) => confirmDelete(host, message),
  },
  {
    id: 'report',
    title: () => 'Report message',
    detail: 'Sends it to the event administrator for review',
    icon: 'report',
    danger: true,
    applies: (_message, mine) => !mine,
    run: (host, message) => confirmReport(host, message),
  },
  {
    id: 'block',
    title: (message) => `Block ${message.senderName}`,
    detail: 'You stop seeing their messages. They are not told.',
    icon: 'block',
    danger: true,
    applies: (_message, mine) => !mine,
    run: (host, message) => confirmBlock(host, message, message.senderName),
  },
];

/** The views of this module, made by message-actions-views.tsx. */
export interface MessageActionViews {
  /** Closes with the id of the action chosen, with nothing on "Cancel". */
  actionsSheet(actions: readonly ShownAction[]): Sheet<string>;
  /** Closes with the reason typed (untrimmed) on "Report", with nothing on "Cancel". */
  reportDialog(): Sheet<{ readonly reason: string }>;
  blockedSheet(people: BlockedPeople): Sheet<void>;
}

/** The messaging screen as these actions see it. */
export interface MessageActionHost {
  readonly ui: Ui;
  readonly clipboard: Clipboard;
  readonly client: MessageActionClient;
  readonly views: MessageActionViews;
  /** The screen is still mounted. */
  isShown(): boolean;
  /** Takes every message of this sender out of the open thread, and redraws; the result puts them back. */
  hideSender(fromId: number): () => void;
  /** Takes one message out of the open thread, and redraws. */
  removeMessage(messageId: number): void;
}

export function toast(host: Pick<MessageActionHost, 'ui' | 'isShown'>, text: string, durationMs = 3000): void {
  if (host.isShown()) host.ui.showNotice(text, { durationMs });
}

/** The actions offered for `message`, as the sheet shows them. */
export function shownActions(message: ActedOnMessage, mine: boolean): ShownAction[] {
  return offered(message, mine).map((action) => ({
    id: action.id,
    title: action.title(message),
    ...(action.detail === undefined ? {} : { detail: action.detail }),
    icon: action.icon,
    danger: action.danger,
  }));
}

function offered(message: ActedOnMessage, mine: boolean): MessageAction[] {
  return MESSAGE_ACTIONS.filter((action) => action.applies(message, mine));
}

export async function showMessageActions(host: MessageActionHost, message: ActedOnMessage, mine: boolean): Promise<void> {
  const chosen = await host.ui.showSheet(host.views.actionsSheet(shownActions(message, mine)));
  // Only an action that was offered runs, whatever the sheet answers.
  await offered(message, mine).find((action) => action.id === chosen)?.run(host, message);
}

export async function confirmBlock(host: MessageActionHost, message: ActedOnMessage, name: string): Promise<void> {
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

export async function confirmReport(host: MessageActionHost, message: ActedOnMessage): Promise<void> {
  const answer = await host.ui.showSheet(host.views.reportDialog());
  if (answer === undefined) return;
  const error = await host.client.reportMessage(message.id, answer.reason.trim());
  toast(host, error ?? 'Reported. Thank you — an administrator will review it.');
}

export async function confirmDelete(host: MessageActionHost, message: ActedOnMessage): Promise<void> {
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
    private readonly client: Pick<MessageActionClient, 'unblockUser'>,
    private readonly host: Pick<MessageActionHost, 'ui' | 'isShown'>,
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
  readonly views: Pick<MessageActionViews, 'blockedSheet'>;
  /** A client that signs its requests with the stored session token. */
  clientFor(token: string): Pick<MessageActionClient, 'blockedUsers' | 'unblockUser'>;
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
