// The message records as the server sends them: defaults, wrong types, and how each names its sender.

import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../base/json-reader';
import { InboundMessage, MsgConversation, MsgMessage, ReportedLocation } from './message-records';

/**
 * `MsgMessage.fromJson` throws without an `id`, so each case gets one here; `fields` is spread
 * last and can override it.
 */
const message = (fields: Record<string, unknown>) => MsgMessage.fromJson({ id: 1, ...fields });

describe('InboundMessage', () => {
  const base = { id: 1, from_kind: 'mobile', from_short: 'Bib 12', from_label: 'Anna' };

  // The two expected texts differ in the separator, a space or a comma, and only the spoken one
  // adds urgency and location. A label equal to the short name is not repeated, and a sender that
  // is not "mobile", or has an empty short name, goes by its label alone.
  it.each([
    [base, 'Bib 12 Anna', 'Bib 12, Anna'],
    [{ ...base, urgent: true, loc: { lat: 1, lon: 2 } }, 'Bib 12 Anna', 'Bib 12, Anna, urgent, with location'],
    [{ ...base, from_label: 'Bib 12' }, 'Bib 12', 'Bib 12'],
    [{ ...base, from_spoken: 'Bib twelve' }, 'Bib twelve Anna', 'Bib twelve, Anna'],
    [{ ...base, from_kind: 'operator' }, 'Anna', 'Anna'],
    [{ ...base, from_short: '' }, 'Anna', 'Anna'],
  ])('%j is labelled %j and spoken %j', (json, sender, spoken) => {
    const message = InboundMessage.fromJson(json);
    expect([message.senderLabel, message.spokenLabel]).toEqual([sender, spoken]);
  });

  it('takes defaults for missing and null keys, and drops a location that is not one', () => {
    // A null `id` becomes 0 here, whereas `MsgMessage` and `MsgConversation` reject a missing one.
    // The text in `loc` is not an object, so it gives undefined instead of an error.
    const message = InboundMessage.fromJson({ id: null, text: 'x', loc: 'here' });
    expect(message).toMatchObject({ id: 0, fromLabel: '', ts: 0, conversationId: 0, broadcast: false, urgent: false, loc: undefined });
  });

  it('fails on a location member of the wrong type', () => {
    // The string '37' fails while `lat` is being read, before the check that the point is on the
    // globe, and nothing in `InboundMessage.fromJson` catches the error, so the whole message is
    // lost.
    expect(() => InboundMessage.fromJson({ id: 1, loc: { lat: '37', lon: 1 } })).toThrow(JsonTypeError);
  });
});

describe('ReportedLocation', () => {
  // Coordinates are padded to five decimals, and an accuracy of 12.5 rounds up to 13. The last row
  // has no `src`, so it takes the default "map" and reads as picked on the map.
  it.each([
    [{ lat: 37.5, lon: -122.25, acc: 12.5, src: 'gps' }, 'My location, 37.50000, -122.25000 (±13 m)'],
    [{ lat: 37.5, lon: -122.25, src: 'gps' }, 'My location, 37.50000, -122.25000'],
    [{ lat: 37.5, lon: -122.25, src: 'place', label: 'Deer Park' }, 'Deer Park (37.50000, -122.25000)'],
    [{ lat: 37.5, lon: -122.25, src: 'place' }, 'Named place (37.50000, -122.25000)'],
    [{ lat: 37.5, lon: -122.25 }, 'Picked on map, 37.50000, -122.25000'],
  ])('%j is described as %j', (json, text) => {
    expect(ReportedLocation.fromJson(json)?.describe()).toBe(text);
  });

  it('is absent without both coordinates, and writes acc and label only when present', () => {
    expect([ReportedLocation.fromJson({ lat: 1 }), ReportedLocation.fromJson([1, 2])]).toEqual([undefined, undefined]);
    // `src` is written even when it was only defaulted; an undefined `acc` and an empty `label`
    // are left out.
    expect(ReportedLocation.fromJson({ lat: 1, lon: 2 })?.toJson()).toEqual({ lat: 1, lon: 2, src: 'map' });
    expect(ReportedLocation.fromJson({ lat: 1, lon: 2, acc: 3, src: 'place', label: 'X' })?.toJson()).toEqual({
      lat: 1,
      lon: 2,
      src: 'place',
      acc: 3,
      label: 'X',
    });
  });
});

describe('conversation labels', () => {
  // The rows follow the order in which `label` decides: broadcast, title, no members, one,
  // several. A lone member shows short name and name, "Bib 12 Anna", while a longer list uses the
  // short name only. Each member needs an `id`, since `MsgMember.fromJson` throws without one even
  // though it does not store it.
  it.each([
    ['broadcast, whatever its title', { id: 1, kind: 'broadcast', title: 'Everyone' }, 'All Trackers'],
    ['a title', { id: 2, title: 'Aid crews', members: [{ id: 9, short_id: 'Bib 1' }] }, 'Aid crews'],
    ['no members', { id: 3 }, 'Conversation'],
    ['one member', { id: 4, members: [{ id: 9, key: 'M12', short_id: 'Bib 12', display_name: 'Anna' }] }, 'Bib 12 Anna'],
    ['several members by short name, else display name', { id: 5, members: [{ id: 9, short_id: 'Bib 12' }, { id: 10, short_id: 'Bib 40' }, { id: 11, kind: 'operator', display_name: 'Net' }] }, 'Bib 12, Bib 40, Net'],
  ])('%s', (_name, json, label) => {
    expect(MsgConversation.fromJson(json).label).toBe(label);
  });

  it('reads every field with its default', () => {
    // Whole-number fields drop the fraction rather than round: 6.7 reads as 6 and 2.9 as 2.
    const c = MsgConversation.fromJson({ id: 6.7, unread: 2.9, preview: { text: 'hi', self: true } });
    expect([c.id, c.kind, c.title, c.unread, c.lastId, c.preview]).toEqual([6, 'direct', undefined, 2, 0, { text: 'hi', ts: 0, self: true }]);
  });
});

describe('message labels', () => {
  // Here a phone's name is left out when it equals the sender's key, not the short name as in
  // `InboundMessage`. The key itself is shown only when there is no name.
  it.each([
    ['a phone, spoken name and name', { from_kind: 'mobile', from_short: 'Bib 12', from_spoken: 'Bib twelve', from_name: 'Anna', from_key: 'M12' }, ['Bib twelve Anna', 'Bib twelve, Anna']],
    ['a phone whose name is its key', { from_kind: 'mobile', from_short: 'Bib 12', from_name: 'M12', from_key: 'M12' }, ['Bib 12', 'Bib 12']],
    ['an operator', { from_kind: 'operator', from_short: 'NC', from_name: 'Net Control' }, ['Net Control', 'Net Control']],
    ['nameless, by key', { from_key: 'W8XYZ-9' }, ['W8XYZ-9', 'W8XYZ-9']],
    ['urgent with a location', { from_name: 'Net', urgent: true, loc: { lat: 1, lon: 2 } }, ['Net', 'Net, urgent, with location']],
  ])('%s', (_name, json, [sender, spoken]) => {
    const m = message(json);
    expect([m.senderLabel, m.spokenLabel]).toEqual([sender, spoken]);
  });

  it('tells radio traffic and keeps every field in the monitored copy', () => {
    const m = message({ text: 'copy', from_kind: 'mobile', to_label: 'Log', photo_w: 640.5, lat: 39.1 });
    const copy = m.asMonitored();
    expect([m.isRadio, message({ from_kind: 'transcriber' }).isRadio, message({}).isRadio]).toEqual([true, true, false]);
    // The original stays unmonitored because `asMonitored` builds a new object. `isRadio` is a
    // getter, not a copied field; it holds for the copy because `toLabel` "Log" was carried over.
    expect([m.monitored, copy.monitored, copy.text, copy.photoW, copy.lat, copy.isRadio]).toEqual([false, true, 'copy', 640, 39.1, true]);
  });
});
