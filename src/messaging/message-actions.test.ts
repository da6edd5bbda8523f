/*
 * Drives the message actions and the blocked-people list against fakes of the UI, clipboard,
 * secure store and server client, with no rendering. A test starts an action without awaiting it,
 * lets pending promises run, answers the sheet or dialog that has opened, then awaits the end. The
 * fakes and the rig record calls, notices and thread changes as plain values, which the tests
 * compare whole, so an extra call or notice fails too. Each test builds its own rig, so no state
 * passes between them.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../platform/fake/fake-interaction';
import { FakeSecureStore } from '../platform/fake/fake-storage';
import { FakeUi } from '../ui/fake-ui';
import {
  BlockedPeople,
  showBlockedSheet,
  showMessageActions,
  type BlockedPerson,
  type ActedOnMessage,
  type MessageActionClient,
  type MessageActionHost,
  type MessageActionViews,
} from './message-actions';

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run. That gives the code under test time to open its next sheet or dialog before the test
 * answers it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Logs each call as text before returning a preset result. Undefined means opposite things here:
 * failure for the three list results, success for the two error texts.
 */
class FakeMessageActionClient implements MessageActionClient {
  readonly calls: string[] = [];
  /**
   * `confirmBlock` checks this only for undefined, so any list counts as success.
   */
  blockResult: readonly BlockedPerson[] | undefined = [{ id: 7, name: 'Ann' }];
  listResult: readonly BlockedPerson[] | undefined = [];
  unblockResult: readonly BlockedPerson[] | undefined = [];
  reportError: string | undefined;
  deleteError: string | undefined;
  async blockUser(id: number) {
    this.calls.push(`block ${id}`);
    return this.blockResult;
  }
  async unblockUser(id: number) {
    this.calls.push(`unblock ${id}`);
    return this.unblockResult;
  }
  async blockedUsers() {
    this.calls.push('blocks');
    return this.listResult;
  }
  async reportMessage(id: number, reason: string) {
    // The quotes make an empty or untrimmed reason visible in the log: an empty one reads `report
    // 501 ""`.
    this.calls.push(`report ${id} "${reason}"`);
    return this.reportError;
  }
  async deleteMessage(id: number) {
    this.calls.push(`delete ${id}`);
    return this.deleteError;
  }
}

/**
 * Each `render` hands back its argument instead of drawing it, so a test can read the shown
 * actions or the `BlockedPeople` from the fake sheet's `view`.
 */
const views: MessageActionViews = {
  actionsSheet: (options) => ({ name: 'message-actions', render: () => options }),
  reportDialog: () => ({ name: 'report', presentation: 'dialog', render: () => null }),
  blockedSheet: (people) => ({ name: 'blocked', render: () => people }),
};

/**
 * Builds a host whose thread is a log of lines, so hiding a sender and showing them again appear
 * in the order they happened.
 */
function rig() {
  const ui = new FakeUi();
  const client = new FakeMessageActionClient();
  const clipboard = new FakeClipboard();
  const thread: string[] = [];
  let shown = true;
  const host: MessageActionHost = {
    ui,
    client,
    clipboard,
    views,
    // Reads the variable at each call, so `leave()` takes effect even on an action already under
    // way.
    isShown: () => shown,
    hideSender: (fromId) => {
      thread.push(`hide sender ${fromId}`);
      // The undo logs its own line, which tells a rolled-back block from one that stood.
      return () => thread.push(`show sender ${fromId}`);
    },
    removeMessage: (id) => thread.push(`remove ${id}`),
  };
  return { ui, client, clipboard, thread, host, leave: () => (shown = false) };
}

/**
 * The spaces around the text show whether copying trims it. The sender's name differs from the one
 * in `blockResult`, so a notice with this name must have taken it from the message.
 */
const theirs: ActedOnMessage = { id: 501, text: ' Need water at Aid 3 ', fromId: 7, senderName: 'Bib twelve' };

/** Runs the actions of `message` and answers the sheet with `action`. */
async function act(r: ReturnType<typeof rig>, message: ActedOnMessage, mine: boolean, action: string | undefined) {
  // Not awaited here: the promise cannot settle until the sheet is answered two lines below.
  const done = showMessageActions(r.host, message, mine);
  await settle();
  r.ui.sheets.at(-1)!.answer(action);
  // Lets the chosen action run as far as its own question, if it asks one.
  await settle();
  // Returning the promise makes `act` last as long as the action. Callers whose action opens a
  // second question must therefore answer it before awaiting `act`, or both would wait forever.
  return done;
}

describe('message actions', () => {
  // The whole list is compared, so order counts as well as content. The blank text in the second
  // case rules out copy, and `mine` rules out report and block.
  it.each<[string, ActedOnMessage, boolean, object[]]>([
    [
      'another’s message offers copy, report and block',
      theirs,
      false,
      [
        { id: 'copy', title: 'Copy text', icon: 'copy', danger: false },
        { id: 'report', title: 'Report message', detail: 'Sends it to the event administrator for review', icon: 'report', danger: true },
        { id: 'block', title: 'Block Bib twelve', detail: 'You stop seeing their messages. They are not told.', icon: 'block', danger: true },
      ],
    ],
    [
      'one’s own blank message offers only delete',
      { ...theirs, text: '   ' },
      true,
      [{ id: 'delete', title: 'Delete for everyone', detail: 'Removes this message from the event', icon: 'delete', danger: true }],
    ],
  ])('%s', async (_case, message, mine, actions) => {
    const r = rig();
    // The sheet is never answered, so this promise stays pending and must not be awaited.
    void showMessageActions(r.host, message, mine);
    await settle();
    expect(r.ui.sheets[0]!.view).toEqual(actions);
  });

  // Each case answers with a real action id whose `applies` is false for that message, which a
  // lookup in the full `MESSAGE_ACTIONS` would have run.
  it.each<[string, ActedOnMessage, boolean, string]>([
    ['copy of a blank message', { ...theirs, text: '  ' }, false, 'copy'],
    ['delete of another’s message', theirs, false, 'delete'],
    ['block of one’s own message', theirs, true, 'block'],
  ])('runs no action it did not offer (%s)', async (_case, message, mine, action) => {
    const r = rig();
    await act(r, message, mine, action);
    // One sheet means just the actions sheet itself was opened.
    expect([r.clipboard.text, r.ui.dialogs, r.ui.sheets.length, r.client.calls]).toEqual([undefined, [], 1, []]);
  });

  it('copies the text untrimmed and says so for 2 seconds', async () => {
    const r = rig();
    await act(r, theirs, false, 'copy');
    // 2000 is the duration copying passes; a `toast` without one would record 3000.
    expect([r.clipboard.text, r.ui.notices, r.ui.noticeDurationsMs]).toEqual([' Need water at Aid 3 ', ['Copied'], [2000]]);
  });

  it('says so when the clipboard refused the text, rather than claiming it was copied', async () => {
    const r = rig();
    // Whether a refusal comes as false or as a rejection, the copy action turns it into the same
    // notice.
    r.clipboard.refuses = true;
    await act(r, theirs, false, 'copy');
    expect([r.clipboard.text, r.ui.notices]).toEqual([undefined, ['Could not copy']]);
  });

  describe('block', () => {
    // The sender is hidden before the server is asked, so a failed call leaves two thread lines,
    // hide then show, and a successful one leaves just the first.
    it.each<[string, readonly BlockedPerson[] | undefined, string[], string]>([
      ['hides the sender at once and names them blocked', [{ id: 7, name: 'Ann' }], ['hide sender 7'], 'Bib twelve blocked'],
      ['shows them again and says so when the server cannot be told', undefined, ['hide sender 7', 'show sender 7'], 'Could not block — check your connection'],
    ])('%s', async (_case, result, threadChanges, notice) => {
      const r = rig();
      r.client.blockResult = result;
      const done = act(r, theirs, false, 'block');
      // One settle is enough: the timer inside `act` was queued first, so the sheet is answered
      // and the dialog opened before this one fires.
      await settle();
      expect(r.ui.dialogs[0]!.spec).toEqual({
        title: 'Block Bib twelve?',
        text: 'You will stop seeing messages from Bib twelve for the rest of this event. They are not told, and net control still sees everything. You can undo this in Help.',
        buttons: [
          { label: 'Cancel', value: false },
          { label: 'Block', value: true, tone: 'danger' },
        ],
      });
      r.ui.dialogs[0]!.answer(true);
      await done;
      expect([r.thread, r.client.calls, r.ui.notices]).toEqual([threadChanges, ['block 7'], [notice]]);
    });

    it('does nothing when the dialog is dismissed', async () => {
      const r = rig();
      const done = act(r, theirs, false, 'block');
      await settle();
      // A dismissal gives undefined, not the false of "Cancel". `confirmBlock` goes on only for
      // true, so it returns before hiding anyone or calling the server.
      r.ui.dialogs[0]!.answer(undefined);
      await done;
      expect([r.thread, r.client.calls, r.ui.notices]).toEqual([[], [], []]);
    });
  });

  describe('report', () => {
    // An empty reason is still sent, since it is optional. An error text from the server replaces
    // the thanks.
    it.each<[string, string, string | undefined, string[]]>([
      ['sends the trimmed reason and thanks the user', '  rude  ', undefined, ['report 501 "rude"', 'Reported. Thank you — an administrator will review it.']],
      ['sends an empty reason and shows the server’s error', '', 'Not signed in', ['report 501 ""', 'Not signed in']],
    ])('%s', async (_case, reason, error, expected) => {
      const r = rig();
      r.client.reportError = error;
      const done = act(r, theirs, false, 'report');
      await settle();
      // The report dialog is the second sheet, opened after the actions sheet, hence the last one
      // and not an entry in `dialogs`.
      r.ui.sheets.at(-1)!.answer({ reason });
      await done;
      expect([...r.client.calls, ...r.ui.notices]).toEqual(expected);
    });
  });

  describe('delete', () => {
    // Unlike a block, a delete changes the thread only after the server has succeeded, so a
    // failure has nothing to undo.
    it.each<[string, string | undefined, string[], string[]]>([
      ['removes the message once the server has', undefined, ['remove 501'], ['Message deleted']],
      ['leaves it in place and shows the error', 'Network error', [], ['Network error']],
    ])('%s', async (_case, error, thread, notices) => {
      const r = rig();
      r.client.deleteError = error;
      const done = act(r, theirs, true, 'delete');
      await settle();
      expect(r.ui.dialogs[0]!.spec.title).toBe('Delete this message?');
      r.ui.dialogs[0]!.answer(true);
      await done;
      expect([r.client.calls, r.thread, r.ui.notices]).toEqual([['delete 501'], thread, notices]);
    });

    it('shows nothing once the screen has gone', async () => {
      const r = rig();
      const done = act(r, theirs, true, 'delete');
      await settle();
      // Leaves while the dialog is open and then confirms. The delete request still goes out, but
      // `confirmDelete` checks `isShown` after it and touches neither the thread nor the notices.
      r.leave();
      r.ui.dialogs[0]!.answer(true);
      await done;
      expect([r.thread, r.ui.notices]).toEqual([[], []]);
    });
  });
});

describe('blocked people', () => {
  function sheetRig(token: string | undefined) {
    const ui = new FakeUi();
    const store = new FakeSecureStore();
    // The key has to match `SharingKeys.token`, which `showBlockedSheet` reads; otherwise the
    // token would count as absent.
    if (token !== undefined) void store.write('sharing_token', token);
    const client = new FakeMessageActionClient();
    const tokens: string[] = [];
    const deps = {
      ui,
      secureStore: store,
      views,
      // Records the token, to show that the stored one is what the client is made with.
      clientFor: (t: string) => {
        tokens.push(t);
        return client;
      },
      isShown: () => true,
    };
    return { ui, client, tokens, deps };
  }

  it('asks to start sharing without a stored token', async () => {
    const r = sheetRig(undefined);
    // Can be awaited directly, as without a token the function returns before it opens a sheet or
    // makes a client.
    await showBlockedSheet(r.deps);
    expect([r.ui.notices, r.client.calls]).toEqual([['Start sharing your location to manage blocked people'], []]);
  });

  it('tells of a failed list, e.g. a refused token', async () => {
    const r = sheetRig('tok');
    // Undefined is a failed request, while an empty list is a valid answer that would open the
    // sheet.
    r.client.listResult = undefined;
    await showBlockedSheet(r.deps);
    expect([r.ui.notices, r.ui.sheets.length]).toEqual([['Could not reach the server — check your connection'], 0]);
  });

  it('lists the blocked with the stored token, and unblocking the last one empties the list', async () => {
    const r = sheetRig('tok');
    r.client.listResult = [{ id: 7, name: 'Ann' }];
    // Opening the sheet waits until it is closed, which this test never does.
    void showBlockedSheet(r.deps);
    await settle();
    const people = r.ui.sheets[0]!.view as BlockedPeople;
    // Taken before the unblock because `list` reads the store's current value. The unblock swaps
    // in a new array, so this one keeps its entry.
    const before = people.list;
    await people.unblock(7);
    expect([r.tokens, before, people.list, r.client.calls]).toEqual([['tok'], [{ id: 7, name: 'Ann' }], [], ['blocks', 'unblock 7']]);
  });

  it('keeps the list and tells of a failed unblock', async () => {
    const ui = new FakeUi();
    const client = new FakeMessageActionClient();
    client.unblockResult = undefined;
    // Built without a sheet, since `unblock` needs just the client and somewhere to show the
    // notice.
    const people = new BlockedPeople([{ id: 7, name: 'Ann' }], client, { ui, isShown: () => true });
    await people.unblock(7);
    expect([people.list, ui.notices]).toEqual([[{ id: 7, name: 'Ann' }], ['Could not unblock — check your connection']]);
  });
});
