// The exact text of a plain `data.json` of the sync folder, held as the
// entries of its notes map and the text after them. The host keeps the same
// text, so a run reads only the span that another installation changed and
// writes only the entries that changed since, not 10 000 notes each way.
//
// A text is only ever taken in this form when putting its parts back together
// gives exactly the file: every entry and the text after the notes must be
// what JSON.stringify writes for their values. Anything else is read whole.
import { isRecord } from './interchangeSafety';

/** Every text of this form starts so: the envelope, then the notes map first. */
export const DATA_HEAD = '{"data":{"notes":{';

export interface DataText {
  /** The host's name for the text (empty until the host keeps it). */
  token: string;
  /** Note ids in the order of the text, each once. */
  ids: string[];
  /** `"<id>":<record as JSON>` of each note. */
  entries: string[];
  /** The value of each entry, as parsed (not checked). */
  values: unknown[];
  /** From the `}` that closes the notes map to the end of the text. */
  tail: string;
  /** The members of the payload after `notes`, in their order. */
  rest: Record<string, unknown>;
  length: number;
}

/** The file is `base.slice(0, from) + text + base.slice(to)`. */
export interface TextChange {
  from: number;
  to: number;
  text: string;
}

export type TextEdit = [from: number, to: number, text: string];

const entryText = (id: string, value: unknown) => `${JSON.stringify(id)}:${JSON.stringify(value)}`;

/** The text after the notes map: `},"folders":…}}`. */
export function tailText(rest: Record<string, unknown>): string {
  return JSON.stringify({ data: { notes: {}, ...rest } }).slice(DATA_HEAD.length);
}

export function wholeText(model: DataText): string {
  return DATA_HEAD + model.entries.join(',') + model.tail;
}

function measure(entries: string[], tail: string): number {
  let length = DATA_HEAD.length + tail.length + Math.max(0, entries.length - 1);
  for (const entry of entries) length += entry.length;
  return length;
}

/** Where each entry starts in the text, and where the notes map ends. */
function layout(model: DataText): { starts: number[]; notesEnd: number } {
  const starts = new Array<number>(model.entries.length);
  let at = DATA_HEAD.length;
  for (let i = 0; i < model.entries.length; i++) {
    starts[i] = at;
    at += model.entries[i].length + 1;
  }
  return { starts, notesEnd: model.entries.length ? at - 1 : DATA_HEAD.length };
}

/** The first index whose entry ends at or after `at` (entries.length when none does). */
function firstEndingFrom(model: DataText, starts: number[], at: number): number {
  let lo = 0;
  let hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid] + model.entries[mid].length >= at) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The last index whose entry starts at or before `at`. */
function lastStartingBy(starts: number[], at: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The text that `base` became through `change`, taken apart like `base`: the
 * entries around the changed span are parsed again, the others are kept.
 * Null when the new text is not of this form (or not JSON at all): the caller
 * then parses it whole.
 */
export function applyChange(base: DataText, change: TextChange, token: string): DataText | null {
  const { from, to, text } = change;
  if (!(from >= DATA_HEAD.length && to >= from && to <= base.length)) return null;
  const { starts, notesEnd } = layout(base);
  const n = base.ids.length;

  // The entries [first, last] are replaced by those parsed from `part`.
  let first: number;
  let last: number;
  let part: string;
  let region: Record<string, unknown>;
  let tail = base.tail;
  let rest = base.rest;
  let rebuilt: (entries: string[]) => string;
  if (to < notesEnd) {
    // Only entries changed: the ones the span touches, widened to whole entries.
    first = firstEndingFrom(base, starts, from);
    last = lastStartingBy(starts, to);
    part =
      base.entries[first].slice(0, from - starts[first]) + text + base.entries[last].slice(to - starts[last]);
    const parsed = parse(`{${part}}`);
    if (!isRecord(parsed)) return null;
    region = parsed;
    rebuilt = (entries) => entries.join(',');
  } else {
    // The text after the notes changed too: parse it together with the entries from the first one touched.
    first = n === 0 ? 0 : Math.min(firstEndingFrom(base, starts, from), n - 1);
    last = n - 1;
    const head =
      n === 0
        ? base.tail.slice(0, from - notesEnd)
        : from <= notesEnd
          ? base.entries[first].slice(0, from - starts[first])
          : base.entries[first] + base.tail.slice(0, from - notesEnd);
    part = head + text + base.tail.slice(to - notesEnd);
    const parsed = parse(DATA_HEAD + part);
    if (!isRecord(parsed) || !isRecord(parsed.data) || !isRecord(parsed.data.notes)) return null;
    const { notes, ...others } = parsed.data;
    region = notes as Record<string, unknown>;
    rest = others;
    tail = tailText(rest);
    rebuilt = (entries) => entries.join(',') + tail;
  }

  const regionIds = Object.keys(region);
  const regionEntries = regionIds.map((id) => entryText(id, region[id]));
  // Not what JSON.stringify writes (spaces, another order, duplicates...): read whole.
  if (rebuilt(regionEntries) !== part) return null;
  // Emptied between kept entries: the text would hold two commas in a row.
  if (regionIds.length === 0 && (first > 0 || last < n - 1)) return null;
  const outside = new Set<string>();
  for (let i = 0; i < n; i++) if (i < first || i > last) outside.add(base.ids[i]);
  if (regionIds.some((id) => outside.has(id))) return null;

  const ids = [...base.ids.slice(0, first), ...regionIds, ...base.ids.slice(last + 1)];
  const entries = [...base.entries.slice(0, first), ...regionEntries, ...base.entries.slice(last + 1)];
  const values = [...base.values.slice(0, first), ...regionIds.map((id) => region[id]), ...base.values.slice(last + 1)];
  return { token, ids, entries, values, tail, rest, length: base.length - (to - from) + text.length };
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The text of a payload with these notes and other members. With a `base`,
 * the notes keep the order of `base` (new ones at the end) and `edits` turn
 * the text of `base` into the new one; without, `order` names the ids to put
 * first (the order of the file that was read), and `edits` is null.
 */
export function planText(
  notes: Map<string, unknown>,
  rest: Record<string, unknown>,
  base: DataText | null,
  order: Iterable<string> = [],
): { model: DataText; edits: TextEdit[] | null } {
  const ids: string[] = [];
  const entries: string[] = [];
  const values: unknown[] = [];
  const add = (id: string, value: unknown, text = entryText(id, value)) => {
    ids.push(id);
    entries.push(text);
    values.push(value);
  };
  const tail = tailText(rest);
  if (!base) {
    const placed = new Set<string>();
    for (const id of order) {
      if (notes.has(id) && !placed.has(id)) {
        placed.add(id);
        add(id, notes.get(id));
      }
    }
    for (const [id, value] of notes) if (!placed.has(id)) add(id, value);
    return { model: { token: '', ids, entries, values, tail, rest, length: measure(entries, tail) }, edits: null };
  }

  const { starts, notesEnd } = layout(base);
  const n = base.ids.length;
  const edits: TextEdit[] = [];
  // A run of changed entries [runStart, i) becomes one edit.
  let runStart = -1;
  let runTexts: string[] = [];
  const closeRun = (end: number) => {
    if (runStart < 0) return;
    let from = starts[runStart];
    let to = starts[end - 1] + base.entries[end - 1].length;
    if (runTexts.length === 0) {
      // Gone entirely: take one comma with it.
      if (end < n) to = starts[end];
      else if (runStart > 0) from = starts[runStart] - 1;
    }
    edits.push([from, to, runTexts.join(',')]);
    runStart = -1;
    runTexts = [];
  };
  for (let i = 0; i < n; i++) {
    const id = base.ids[i];
    const kept = notes.has(id);
    const value = notes.get(id);
    let text = base.entries[i];
    let same = kept && value === base.values[i];
    if (kept && !same) {
      text = entryText(id, value);
      same = text === base.entries[i];
    }
    if (kept) add(id, value, text);
    if (same) {
      closeRun(i);
    } else {
      if (runStart < 0) runStart = i;
      if (kept) runTexts.push(text);
    }
  }
  closeRun(n);

  const known = new Set(base.ids);
  const added: string[] = [];
  for (const [id, value] of notes) {
    if (known.has(id)) continue;
    add(id, value);
    added.push(entries[entries.length - 1]);
  }
  if (added.length) {
    const text = added.join(',');
    const last = edits[edits.length - 1];
    if (ids.length > added.length) edits.push([notesEnd, notesEnd, `,${text}`]);
    else if (last && last[1] === notesEnd && last[0] === DATA_HEAD.length) last[2] = text;
    else edits.push([notesEnd, notesEnd, text]);
  }
  if (tail !== base.tail) edits.push([notesEnd, base.length, tail]);
  return { model: { token: '', ids, entries, values, tail, rest, length: measure(entries, tail) }, edits };
}
