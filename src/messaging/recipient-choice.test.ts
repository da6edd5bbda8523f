/*
 * Checks how RecipientChoice turns taps into ticks, chosen recipients, button text and sorted
 * rows. Tests that need a full list take a fresh one from event(), tap through toggle() and
 * compare keys. Results follow either the list's own order or the sorted row order, so the order
 * inside event() is part of the expectations.
 */
import { describe, expect, it } from 'vitest';
import { RecipientChoice, type PickerParticipant } from './recipient-choice';

/**
 * Shared by all tests and not reset, so ids are unique but depend on what ran before; expectations
 * use keys instead.
 */
let nextId = 1;
function person(key: string, group = '', kind = 'mobile', name = key): PickerParticipant {
  return { id: nextId++, key, kind, name, isMultiple: false, groupId: group };
}
/** Some servers give station entries a kind of their own. */
function station(group: string, kind = 'mobile'): PickerParticipant {
  // The key's tail and groupId must be the same text: the constructor strips "mult:" and looks
  // members up by groupId.
  return { id: nextId++, key: `mult:${group}`, kind, name: group, isMultiple: true, groupId: group };
}

/** Net control, station Aid 3 with three people, station Aid 5 with one, and a walker. */
function event() {
  const aid3 = station('Aid 3');
  const a = person('Bib 31', 'Aid 3', 'mobile', 'Ann');
  const b = person('Bib 32', 'Aid 3', 'mobile', 'bob');
  const c = person('Bib 33', 'Aid 3', 'mobile', 'Cy');
  const aid5 = station('Aid 5', 'station');
  const solo = person('Bib 51', 'Aid 5');
  const walker = person('Bib 12', 'Bib 12');
  const net = person('net', '', 'operator', 'Net Control');
  const zed = person('zed', '', 'operator', 'alpha desk');
  // Deliberately unsorted: Cy stands before Ann, so chosen() gives Bib 33 before Bib 31, while
  // rows() must sort them.
  return { all: [walker, c, aid3, a, net, solo, b, aid5, zed], aid3, a, b, c, aid5, solo, walker, net, zed };
}

const keys = (list: readonly PickerParticipant[]) => list.map((p) => p.key);

describe('RecipientChoice', () => {
  describe('initial ticks from the last recipients', () => {
    it('ticks every member of a station key and the person of a plain key, ignoring unknown keys', () => {
      const e = event();
      const choice = new RecipientChoice(e.all, ['mult:Aid 3', 'Bib 12', 'gone']);
      expect(keys(e.all.filter((p) => choice.selected.has(p.id)))).toEqual(['Bib 12', 'Bib 33', 'Bib 31', 'Bib 32']);
    });
  });

  describe('a station entry', () => {
    it('ticks all its members, one already ticked, and unticks them all on a second tap', () => {
      const e = event();
      const choice = new RecipientChoice(e.all, ['Bib 32']);
      choice.toggle(e.aid3);
      // Read before the second tap, which changes the same object. With one of three ticked the
      // station is not full, so the first tap adds the other two.
      const afterFirst = [choice.stationAllChecked('Aid 3'), choice.tickedCount];
      choice.toggle(e.aid3);
      expect([afterFirst, [choice.stationAllChecked('Aid 3'), choice.tickedCount]]).toEqual([[true, 3], [false, 0]]);
    });

    it('with exactly one member shows ticked but is sent as that member', () => {
      const e = event();
      const choice = new RecipientChoice(e.all, []);
      choice.toggle(e.aid5);
      // chosen() uses a station entry only for two or more members, so Aid 5 gives way to Bib 51.
      expect([choice.isChecked(e.aid5), keys(choice.chosen()), choice.startLabel]).toEqual([true, ['Bib 51'], 'Start conversation']);
    });

    it('without members stays unticked', () => {
      const empty = station('Aid 9');
      const choice = new RecipientChoice([empty], []);
      choice.toggle(empty);
      // every() is true for an empty list; the check for at least one member keeps this station
      // unticked.
      expect([choice.isChecked(empty), choice.chosen()]).toEqual([false, []]);
    });
  });

  describe('the result and the button', () => {
    // The label counts people, not results: Aid 3's three members and the walker make 4 from two
    // keys.
    it.each<[string, (e: ReturnType<typeof event>) => PickerParticipant[], string[], string]>([
      ['a full station and one more person go as the station and the person', (e) => [e.aid3, e.walker], ['mult:Aid 3', 'Bib 12'], 'Start group (4)'],
      ['two of three members go as themselves', (e) => [e.a, e.c], ['Bib 33', 'Bib 31'], 'Start group (2)'],
      ['one person starts a conversation', (e) => [e.net], ['net'], 'Start conversation'],
      ['nothing ticked', () => [], [], 'Start conversation'],
    ])('%s', (_case, taps, expectedKeys, label) => {
      const e = event();
      const choice = new RecipientChoice(e.all, []);
      for (const p of taps(e)) choice.toggle(p);
      expect([keys(choice.chosen()), choice.startLabel, choice.tickedCount > 0]).toEqual([expectedKeys, label, expectedKeys.length > 0]);
    });
  });

  describe('rows', () => {
    it('lists operators first by name, then each group with its station entry first, members indented', () => {
      const e = event();
      const rows = new RecipientChoice(e.all, []).rows();
      // Names sort without regard to case, so "alpha desk" precedes "Net Control". Bib 12 has a
      // group id but no station entry, so it is not indented.
      expect(rows.map((r) => [r.participant.key, r.indented, r.dividerBefore, r.gapBefore])).toEqual([
        ['zed', false, false, false],
        ['net', false, false, false],
        ['mult:Aid 3', false, true, false],
        ['Bib 31', true, false, false],
        ['Bib 32', true, false, false],
        ['Bib 33', true, false, false],
        ['mult:Aid 5', false, false, true],
        ['Bib 51', true, false, false],
        ['Bib 12', false, false, true],
      ]);
    });
  });

  it('tells its view of every change', () => {
    const e = event();
    const choice = new RecipientChoice(e.all, []);
    let calls = 0;
    choice.version.subscribe(() => calls++);
    choice.toggle(e.walker);
    choice.toggle(e.aid3);
    // The station tap ticks three people but raises the version once.
    expect([calls, choice.version.get()]).toEqual([2, 2]);
  });
});
