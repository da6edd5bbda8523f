// The recipient picker's rules: initial ticks, row order, station ticks and the chosen recipients.

import { Store } from '../base/store';

/** What the picker needs to know of a participant. */
export interface PickerParticipant {
  readonly id: number;
  readonly key: string;
  /** "operator" for net control. */
  readonly kind: string;
  /** The display name. */
  readonly name: string;
  /** A station entry: its key begins with "mult:". */
  readonly isMultiple: boolean;
  /** A station entry's key after "mult:"; anyone else's short name, or empty. */
  readonly groupId: string;
}

export const OPERATOR_KIND = 'operator';
const STATION_PREFIX = 'mult:';

/** One row of the picker as drawn. */
export interface PickerRow<P extends PickerParticipant> {
  readonly participant: P;
  readonly checked: boolean;
  /** A member of a station listed with its own entry. */
  readonly indented: boolean;
  /** The first row after the operators: a divider stands above it. */
  readonly dividerBefore: boolean;
  /** A row starting another group than the row above: a small gap stands above it. */
  readonly gapBefore: boolean;
}

function compareIgnoringCase(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Operators first by name; then everyone else by group, the station entry before its members, then by name. */
export function compareRows(a: PickerParticipant, b: PickerParticipant): number {
  const aOperator = a.kind === OPERATOR_KIND;
  const bOperator = b.kind === OPERATOR_KIND;
  if (aOperator !== bOperator) return aOperator ? -1 : 1;
  if (aOperator) return compareIgnoringCase(a.name, b.name);
  // Other kinds are not told apart: a station entry may come with a kind of its own ("station")
  // and must still head its members.
  const byGroup = compareIgnoringCase(a.groupId, b.groupId);
  if (byGroup !== 0) return byGroup;
  if (a.isMultiple !== b.isMultiple) return a.isMultiple ? -1 : 1;
  return compareIgnoringCase(a.name, b.name);
}

/** The picker's state: who is ticked. Station entries are never ticked themselves; their tick is derived. */
export class RecipientChoice<P extends PickerParticipant> {
  readonly selected = new Set<number>();
  /** Bumped on every change; the picker re-renders on it. */
  readonly version = new Store(0);

  constructor(
    readonly participants: readonly P[],
    initialKeys: readonly string[],
  ) {
    for (const key of initialKeys) {
      if (key.startsWith(STATION_PREFIX)) {
        for (const member of this.members(key.slice(STATION_PREFIX.length))) this.selected.add(member.id);
      } else {
        const person = participants.find((p) => !p.isMultiple && p.key === key);
        if (person) this.selected.add(person.id);
      }
    }
  }

  /** The people of station `groupId`: not operators, not station entries, with that group id. */
  members(groupId: string): P[] {
    return this.participants.filter((p) => p.kind !== OPERATOR_KIND && !p.isMultiple && p.groupId === groupId);
  }

  stationAllChecked(groupId: string): boolean {
    const members = this.members(groupId);
    return members.length > 0 && members.every((m) => this.selected.has(m.id));
  }

  isChecked(participant: P): boolean {
    return participant.isMultiple ? this.stationAllChecked(participant.groupId) : this.selected.has(participant.id);
  }

  toggle(participant: P): void {
    if (participant.isMultiple) {
      const all = this.stationAllChecked(participant.groupId);
      for (const member of this.members(participant.groupId)) {
        if (all) this.selected.delete(member.id);
        else this.selected.add(member.id);
      }
    } else if (!this.selected.delete(participant.id)) {
      this.selected.add(participant.id);
    }
    this.changed();
  }

  /** Fully ticked stations of two or more as one group each, then every other ticked person, in the given order. */
  chosen(): P[] {
    const result: P[] = [];
    const covered = new Set<number>();
    for (const station of this.participants.filter((p) => p.isMultiple)) {
      const members = this.members(station.groupId);
      if (members.length >= 2 && members.every((m) => this.selected.has(m.id))) {
        result.push(station);
        for (const member of members) covered.add(member.id);
      }
    }
    for (const p of this.participants) {
      if (!p.isMultiple && this.selected.has(p.id) && !covered.has(p.id)) result.push(p);
    }
    return result;
  }

  /** Ticked people (not stations). */
  get tickedCount(): number {
    return this.participants.filter((p) => !p.isMultiple && this.selected.has(p.id)).length;
  }

  /** "Start conversation" for fewer than two, else "Start group (n)". */
  get startLabel(): string {
    const n = this.tickedCount;
    return n >= 2 ? `Start group (${n})` : 'Start conversation';
  }

  rows(): PickerRow<P>[] {
    const sorted = [...this.participants].sort(compareRows);
    const stations = new Set(this.participants.filter((p) => p.isMultiple).map((p) => p.groupId));
    return sorted.map((participant, index) => {
      const above = sorted[index - 1];
      const operator = participant.kind === OPERATOR_KIND;
      const aboveOperator = above?.kind === OPERATOR_KIND;
      return {
        participant,
        checked: this.isChecked(participant),
        indented: !operator && !participant.isMultiple && participant.groupId !== '' && stations.has(participant.groupId),
        dividerBefore: !operator && above !== undefined && aboveOperator,
        gapBefore: !operator && above !== undefined && !aboveOperator && above.groupId !== participant.groupId,
      };
    });
  }

  private changed(): void {
    this.version.update((version) => version + 1);
  }
}
