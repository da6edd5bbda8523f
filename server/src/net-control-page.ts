// The net-control page: a plain page (no build step) for a person at the laptop to play net control
// or any other participant against a phone. It talks to the loopback-only control endpoint, and puts
// every text from the event into the page as text, never as markup. The script is a file of its
// own, so the page runs under the same content policy as the app (no inline scripts).

export const netControlPage = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Net control</title>
<style>
  body { font: 15px/1.4 system-ui, sans-serif; margin: 0; color: #1a1a1a; background: #f4f5f7; }
  header { background: #0d2c54; color: #fff; padding: 10px 16px; font-weight: 600; }
  main { display: grid; grid-template-columns: 1fr 22rem; gap: 16px; padding: 16px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; box-shadow: 0 1px 2px rgba(0,0,0,.1); }
  h2 { font-size: 16px; margin: 0 0 8px; color: #0d2c54; }
  .conversation { border-top: 1px solid #e0e0e0; padding: 8px 0; }
  .conversation h3 { font-size: 14px; margin: 0 0 4px; }
  .message { margin: 2px 0 2px 8px; }
  .meta { color: #666; font-size: 12px; }
  .urgent { color: #b71c1c; font-weight: 600; }
  .ticket { border-left: 4px solid #b71c1c; padding: 4px 8px; margin: 6px 0; background: #fff5f5; }
  label { display: block; margin: 6px 0 2px; font-size: 13px; color: #444; }
  select, textarea, button { font: inherit; width: 100%; box-sizing: border-box; }
  textarea { min-height: 4em; }
  button { margin-top: 8px; padding: 8px; background: #0d2c54; color: #fff; border: 0; border-radius: 4px; }
  #status { min-height: 1.4em; font-size: 13px; }
  #join-code { display: block; width: 100%; max-width: 20rem; height: auto; margin: 0 auto 8px; image-rendering: pixelated; }
  #join-code[hidden] { display: none; }
  .join-link { word-break: break-all; }
  @media (max-width: 800px) { main { grid-template-columns: 1fr; } }
</style>
</head>
<body>
<header>Net control — messaging</header>
<main>
  <div>
    <section><h2>Urgent tickets</h2><div id="tickets"></div></section>
    <section style="margin-top:16px"><h2>Conversations</h2><div id="conversations"></div></section>
  </div>
  <div>
    <section>
      <h2>Send</h2>
      <label for="from">As</label><select id="from"></select>
      <label for="to">To</label><select id="to"></select>
      <label for="text">Message</label><textarea id="text" maxlength="2000"></textarea>
      <label><input type="checkbox" id="urgent" style="width:auto"> Urgent</label>
      <button id="send">Send</button>
      <div id="status" role="status"></div>
      <label><input type="checkbox" id="answers" style="width:auto"> Simulated net control answers direct messages</label>
    </section>
    <section style="margin-top:16px">
      <h2>Invite a volunteer</h2>
      <img id="join-code" alt="QR code of this event's join link" hidden>
      <div id="join-link" class="meta join-link"></div>
    </section>
    <section style="margin-top:16px"><h2>Reports</h2><div id="reports"></div></section>
  </div>
</main>
<script src="/control/net.js"></script>
</body>
</html>
`;

/**
 * Inside this template literal, the browser code joins strings with + because a backtick would end
 * the literal and a dollar-brace would be evaluated on the server. refresh runs at once, after
 * each send and every 3 seconds, rebuilding the lists each time, so fill puts back the previous
 * choice if it is still offered. The sender is reset to NETCTL until someone changes it, which
 * sets dataset.touched. Tickets are gathered while the conversations are built, so they must be
 * rendered after them. The join image reloads only when the link text differs, with the time in
 * its query to get past the cache. A failed fetch leaves lists not yet rebuilt as they were.
 */
export const netControlScript = `  const $ = (id) => document.getElementById(id);
  function el(tag, text, className) {
    const node = document.createElement(tag);
    if (text !== undefined) node.textContent = String(text);
    if (className) node.className = className;
    return node;
  }
  const time = (ts) => new Date(ts * 1000).toLocaleTimeString();
  function fill(select, options, keep) {
    const before = select.value;
    select.replaceChildren(...options.map(([value, label]) => { const o = el('option', label); o.value = value; return o; }));
    if (keep && options.some(([value]) => value === before)) select.value = before;
  }
  async function showJoinCode() {
    const answer = await (await fetch('/control/net/join')).json();
    const code = $('join-code');
    if (answer.ok && $('join-link').textContent !== answer.link) code.src = '/control/net/join.svg?at=' + Date.now();
    code.hidden = !answer.ok;
    $('join-link').textContent = answer.ok ? answer.link : answer.error;
  }
  async function refresh() {
    try {
      await showJoinCode();
      const overview = await (await fetch('/control/messaging/overview')).json();
      const people = overview.participants;
      fill($('from'), people.map((p) => [p.key, p.label + ' (' + p.kind + ')']), true);
      if (!$('from').dataset.touched) $('from').value = 'NETCTL';
      fill($('to'), [['*', 'Everyone (All Trackers)'], ...people.map((p) => [p.key, p.label + ' (' + p.kind + ')'])], true);
      $('answers').checked = overview.net_control.answers;
      const tickets = [];
      $('conversations').replaceChildren(...overview.conversations.map((c) => {
        const box = el('div', undefined, 'conversation');
        box.append(el('h3', c.title + ' · ' + c.kind));
        for (const m of c.messages.slice(-8)) {
          const line = el('div', undefined, 'message' + (m.urgent ? ' urgent' : ''));
          line.append(el('span', m.from_name || m.from_short || m.from_key), ': ', el('span', m.text || (m.photo ? '[photo]' : '')));
          const r = m.receipt;
          line.append(' ', el('span', time(m.ts) + ' · delivered ' + r.delivered + '/' + r.total + ', read ' + r.read + '/' + r.total + (m.loc ? ' · location ' + m.loc.lat.toFixed(5) + ', ' + m.loc.lon.toFixed(5) : ''), 'meta'));
          box.append(line);
          if (m.urgent) tickets.push(m);
        }
        return box;
      }));
      $('tickets').replaceChildren(...(tickets.length ? tickets.map((m) => {
        const t = el('div', undefined, 'ticket');
        t.append(el('strong', (m.from_name || m.from_short || m.from_key) + ' → ' + m.to_label), el('div', m.text), el('div', time(m.ts), 'meta'));
        return t;
      }) : [el('div', 'No urgent messages.', 'meta')]));
      const reports = (await (await fetch('/control/messaging/reports')).json()).reports;
      $('reports').replaceChildren(...(reports.length ? reports.map((r) => {
        const box = el('div', undefined, 'ticket');
        box.append(el('strong', r.reporter + ' reported ' + r.from), el('div', '“' + r.text + '”'), el('div', (r.reason || 'no reason given') + ' · ' + time(r.atSeconds), 'meta'));
        return box;
      }) : [el('div', 'No reports.', 'meta')]));
    } catch (error) {
      $('status').textContent = 'Could not reach the server';
    }
  }
  $('from').addEventListener('change', () => { $('from').dataset.touched = '1'; });
  $('answers').addEventListener('change', () => fetch('/control/messaging/simulation', {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ answers: $('answers').checked }),
  }));
  $('send').addEventListener('click', async () => {
    const to = $('to').value;
    const body = { from: $('from').value, text: $('text').value, urgent: $('urgent').checked };
    if (to === '*') body.everyone = true; else body.to = to;
    const answer = await (await fetch('/control/messaging/send', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    })).json();
    $('status').textContent = answer.ok ? 'Sent' : (answer.error || 'Not sent');
    if (answer.ok) { $('text').value = ''; $('urgent').checked = false; }
    refresh();
  });
  refresh();
  setInterval(refresh, 3000);
`;
