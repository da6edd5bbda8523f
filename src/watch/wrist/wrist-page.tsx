// The wrist page's screen: what the watch shows, on a watch-sized viewport. It renders the
// companion's state and forwards taps; the rules live in WristCompanion.

import { useState, type FormEvent } from 'react';
import { useStore } from '../../ui/use-store';
import type { WristCompanion, WristReply, WristState } from './wrist-companion';

/**
 * Draws one page from the companion's state, with this sheet put inline through a style element
 * inside the page's main element. WristPage picks the sections by link kind: LinkNotice stands in
 * while the link is anything but paired, and the messages, replies and reply form need a paired
 * link. Taps go out as companion calls, and their effect comes back through the state that
 * useStore reads. The draft text and the open conversation list are the two things kept here.
 * Selectors start with .wrist, so the main element must keep that class or the page loses its
 * styling.
 */
const css = `
.wrist{box-sizing:border-box;min-height:100%;margin:0;padding:10px 12px 16px;background:#000;color:#f2f2f2;
  font:15px/1.3 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;display:flex;flex-direction:column;gap:8px}
.wrist h1{font-size:17px;margin:0;text-align:center;letter-spacing:.02em}
.wrist .sub{font-size:12px;color:#b0b0b0;text-align:center;margin:-6px 0 0}
.wrist .on{color:#7ee787}.wrist .off{color:#ffb4a9}
.wrist ol{list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:6px}
.wrist .msg{background:#1c1c1e;border-radius:12px;padding:6px 9px}
.wrist .msg.self{background:#0b3d91}
.wrist .from{font-size:12px;color:#9ecbff;font-weight:600}
.wrist button,.wrist input[type=text]{font:inherit;border-radius:22px;border:0;min-height:44px}
.wrist button{background:#2c2c2e;color:#f2f2f2;padding:0 14px}
.wrist button.primary{background:#1565c0}
.wrist input[type=text]{background:#1c1c1e;color:#f2f2f2;padding:0 12px;flex:1;min-width:0;border:1px solid #8a8a8a}
.wrist form{display:flex;gap:6px}
.wrist .to{text-align:left;width:100%}
.wrist .reply{font-size:13px;display:flex;justify-content:space-between;gap:8px}
.wrist .status{color:#b0b0b0;white-space:nowrap;font-size:12px;text-align:right}
.wrist .msg.self .status{color:#dce6ff}
.wrist .status.failed{color:#ffb4a9}
.wrist label.switch{display:flex;align-items:center;justify-content:space-between;gap:8px;min-height:44px}
.wrist label.switch input{width:28px;height:28px;margin:0}
.wrist .code{font-size:30px;font-weight:700;letter-spacing:.12em;text-align:center;margin:4px 0;font-variant-numeric:tabular-nums}
.wrist .pairing .sub{margin:0}
.wrist .where{display:block;font-size:12px;color:#b0b0b0}
.wrist .hint{font-size:12px;color:#ffd88a;margin:0}
.wrist button.to,.wrist button{min-width:44px}
`;

/**
 * Used both for a reply shown inside its message bubble and for one in the list below, so the two
 * places word a status alike.
 */
function statusText(reply: WristReply): string {
  if (reply.status === 'sending') return 'sending…';
  // The fallback covers a missing error; an empty string would pass through ?? and show as a blank
  // status.
  if (reply.status === 'failed') return reply.error ?? 'Not sent';
  // Any other status is shown as its raw value, so a new one added to WristReply appears on screen
  // word for word unless it gets a case above.
  return reply.status;
}

/** What the page shows until it is paired with the phone, or once another page took over. */
function LinkNotice({ link, onPair }: { link: WristState['link']; onPair: () => void }) {
  // The kind check also narrows the link type, which is what makes link.code readable in this
  // branch.
  if (link.kind === 'pairing') {
    return (
      <section aria-label="Pairing" className="pairing">
        <p className="sub">Pair on the phone if it shows this code:</p>
        <p className="code" data-testid="wrist-pairing-code">
          {link.code}
        </p>
      </section>
    );
  }
  // No pair button is offered in this state, unlike the forgotten one below.
  if (link.kind === 'takenOver') {
    return (
      <p className="sub off" data-testid="wrist-taken-over">
        Another watch page took over. You can close this one.
      </p>
    );
  }
  // Pairing again takes a tap here; the plain unpaired case falls through to the last notice,
  // which has no button.
  if (link.kind === 'unpaired' && link.forgotten) {
    return (
      <>
        <p className="sub" data-testid="wrist-unpaired">
          The phone forgot this watch.
        </p>
        <button onClick={onPair}>Pair again</button>
      </>
    );
  }
  // Catches every kind not handled above. A paired link does not reach it, because WristPage
  // renders this notice for the other kinds alone.
  return (
    <p className="sub" data-testid="wrist-unpaired">
      Not paired. Open Korvelle on the phone in this browser to pair.
    </p>
  );
}

export function WristPage({ companion }: { companion: WristCompanion }) {
  const state = useStore(companion.state);
  // Held here rather than in the form, so half-typed text survives when the form is unmounted by
  // the conversation list or a lost pairing.
  const [draft, setDraft] = useState('');
  // The link check comes before this flag in the markup: if pairing drops while the list is open,
  // the list vanishes, and it is open again once the link is paired.
  const [picking, setPicking] = useState(false);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the draft
    // and the companion's live state.
    event.preventDefault();
    // The draft is cleared when reply returns a truthy value; otherwise the text stays for another
    // try. The result is tested directly, so it must not become a promise, which would count as
    // true every time.
    if (companion.reply(draft)) setDraft('');
  };

  // Uses || rather than ??, so an empty callsign also gives way to the tracker name, and an empty
  // tracker name to the fixed title.
  const title = state.callsign || state.trackerName || 'Korvelle';
  // Newest first, right under the header: the wrist has room for little else.
  const shown = state.messages.slice(-4).reverse();
  // A reply that came back as a message shows its receipts in its bubble; the others below.
  const repliesById = new Map(state.replies.flatMap((r) => (r.messageId === undefined ? [] : [[r.messageId, r] as const])));
  // Limited to own messages among the four on screen. With messages 1 to 6, the page shows 6, 5,
  // 4, 3; a reply tied to message 2 is not in this set and so stays in the list below.
  const shownIds = new Set(shown.filter((m) => m.self).map((m) => m.id));
  // Filtering comes before the cut, so replies already shown in a bubble do not use up the three
  // places. With five replies, the last two of them in visible bubbles, the first three are
  // listed; cutting first would leave just one.
  const pending = state.replies.filter((r) => r.messageId === undefined || !shownIds.has(r.messageId)).slice(-3);
  return (
    <main className="wrist" aria-label="Korvelle watch">
      <style>{css}</style>
      <h1 data-testid="wrist-callsign">{title}</h1>
      {state.link.kind !== 'paired' ? (
        <LinkNotice link={state.link} onPair={() => companion.pairAgain()} />
      ) : !state.connected ? (
        <p className="sub">Waiting for the phone… Open Korvelle in this browser.</p>
      ) : (
        <p className={`sub ${state.sharing ? 'on' : 'off'}`} data-testid="wrist-sharing">
          {state.sharing ? 'Sharing' : 'Not sharing'}
        </p>
      )}

      {state.link.kind === 'paired' && state.announce && !state.audioVerified && (
        <>
          <p className="hint" data-testid="wrist-speech-hint">
            The phone speaks until this watch has spoken once.
          </p>
          <button onClick={() => companion.checkSpeech()} data-testid="wrist-enable-speech">
            Tap to enable speech
          </button>
        </>
      )}
      {state.link.kind !== 'paired' ? null : picking ? (
        <section aria-label="Conversations">
          <ol>
            {state.conversations.map((c) => (
              <li key={c.id}>
                <button
                  className="to"
                  onClick={() => {
                    // The button label below reads state.destination, so the choice shows there
                    // once the companion's state carries it, not from anything set here.
                    companion.choose(c);
                    setPicking(false);
                  }}
                >
                  {c.label}
                  {c.unread > 0 ? ` (${c.unread})` : ''}
                </button>
              </li>
            ))}
          </ol>
          <button onClick={() => setPicking(false)}>Back</button>
        </section>
      ) : (
        <>
          <ol aria-label="Messages" data-testid="wrist-messages">
            {shown.map((m) => {
              // An own message with no matching reply gets no status line. If two replies carry
              // the same message id, the later one in state.replies wins, since the map keeps the
              // last entry per key.
              const reply = m.self ? repliesById.get(m.id) : undefined;
              return (
                <li key={m.id} className={m.self ? 'msg self' : 'msg'}>
                  <div className="from">{m.self ? 'Me' : m.senderLabel}</div>
                  <div>{m.text}</div>
                  {reply && <div className="status" data-testid="wrist-reply-status">{statusText(reply)}</div>}
                </li>
              );
            })}
          </ol>
          {pending.length > 0 && (
            <ol aria-label="Replies" data-testid="wrist-replies">
              {pending.map((r) => (
                <li key={r.clientId} className="reply">
                  <span>{r.text}</span>
                  <span className={r.status === 'failed' ? 'status failed' : 'status'} data-testid="wrist-reply-status">
                    {statusText(r)}
                  </span>
                </li>
              ))}
            </ol>
          )}
          <button className="to" onClick={() => setPicking(true)} disabled={state.conversations.length === 0} data-testid="wrist-destination">
            To: {state.destination?.label || 'choose…'}
          </button>
          <form onSubmit={submit}>
            <input type="text" aria-label="Reply" value={draft} onChange={(e) => setDraft(e.target.value)} enterKeyHint="send" />
            <button className="primary" type="submit" disabled={!state.destination || draft.trim() === ''}>
              Send
            </button>
          </form>
        </>
      )}
      {state.link.kind === 'paired' && (
      <label className="switch">
        Announce
        <input type="checkbox" role="switch" checked={state.announce} onChange={(e) => companion.setAnnounce(e.target.checked)} />
      </label>
      )}
      {state.link.kind === 'paired' && state.connected && (
        <label className="switch">
          <span>
            Speak text messages
            <span className="where"> on the phone</span>
          </span>
          <input type="checkbox" role="switch" checked={state.phoneSpeaks} onChange={(e) => companion.setPhoneSpeaks(e.target.checked)} />
        </label>
      )}
    </main>
  );
}
