// The sync folder's data.json taken apart into note entries: the edits of a
// push must give exactly the new text, and a read of what another
// installation changed must either give exactly its text and values or
// refuse, so that the file is parsed whole.
import { describe, expect, it } from 'vitest';
import { applyChange, planText, wholeText, type DataText } from '@/stores/syncText';
import { applyEdits, changedSpan } from '../../../main/src/handlers/FileSystemHandlers';

type Rest = Record<string, unknown>;
const baseRest = (): Rest => ({ folders: { f1: { id: 'f1', name: 'F' } }, labels: ['work'], deletedIds: { old: 3 } });
/**
 * The title is quoted inside the text, so JSON.stringify has to escape it, and é takes one
 * character in a string but two bytes in UTF-8. Offsets counted on raw text or in bytes would
 * therefore miss their place in the file.
 */
const note = (id: string, title = id) => ({ id, title, content: { type: 'doc', content: [{ type: 'text', text: `é "${title}"` }] }, updatedAt: 1 });
const notesOf = (ids: string[]) => new Map(ids.map((id) => [id, note(id)]));
/**
 * The notes come first inside data and the other members follow. The Map's order carries over to
 * the text for ids like these, because string keys that are not whole numbers keep their insertion
 * order in an object.
 */
const payloadText = (notes: Map<string, unknown>, rest: Rest) => JSON.stringify({ data: { notes: Object.fromEntries(notes), ...rest } });
const IDS = ['a', 'b', 'c', 'd'];

/**
 * A null third argument plans the text with nothing kept to compare against. The token 'kept'
 * differs from the 'next' that readAgainst passes, so a test can tell which of the two a model
 * carries.
 */
function baseModel(ids = IDS, rest = baseRest()): DataText {
  return { ...planText(notesOf(ids), rest, null).model, token: 'kept' };
}

/** What a read against the kept text of `base` answers for a file holding `text`. */
function readAgainst(base: DataText, text: string): DataText | null {
  const whole = wholeText(base);
  const { from, to } = changedSpan(whole, text);
  // The part of the old text after `to` is unchanged, so its length marks where the replacement
  // ends in the new text. With an old text of 100 characters, from 40 and to 50, the common end is
  // 50 long; a new text of 103 then gives slice(40, 53), the 13 characters that replace the old
  // 10.
  return applyChange(base, { from, to, text: text.slice(from, text.length - (whole.length - to)) }, 'next');
}

function expectExactly(model: DataText, text: string): void {
  // Comparing the text is what catches a wrong order of the notes: the toEqual checks below ignore
  // the order of keys in an object.
  expect(wholeText(model)).toBe(text);
  expect(model.length).toBe(text.length);
  const parsed = JSON.parse(text).data;
  expect(Object.fromEntries(model.ids.map((id, i) => [id, model.values[i]]))).toEqual(parsed.notes);
  const { notes: _notes, ...rest } = parsed;
  expect(model.rest).toEqual(rest);
}

describe('the text of a push', () => {
  it('is what JSON.stringify writes for the payload, in the order of the file read', () => {
    const notes = notesOf(['x', 'y', 'z']);
    expect(wholeText(planText(notes, baseRest(), null).model)).toBe(payloadText(notes, baseRest()));
    // An id in the wanted order without a note ('gone') is passed over, and a note the order does
    // not list ('y') goes after the listed ones.
    const ordered = planText(notes, baseRest(), null, ['z', 'gone', 'x']).model;
    expect(ordered.ids).toEqual(['z', 'x', 'y']);
    expect(JSON.parse(wholeText(ordered))).toEqual(JSON.parse(payloadText(notes, baseRest())));
  });

  type Change = (notes: Map<string, unknown>, rest: Rest) => void;
  const remove =
    (...ids: string[]): Change =>
    (notes) => ids.forEach((id) => notes.delete(id));
  // Setting an id that a Map already holds keeps its place, so an edited note stays where it was,
  // while an added one goes to the end. The expected orders in the table rest on this.
  const edit =
    (...ids: string[]): Change =>
    (notes) => ids.forEach((id) => notes.set(id, note(id, `${id} edited`)));
  const add =
    (...ids: string[]): Change =>
    (notes) => ids.forEach((id) => notes.set(id, note(id)));
  const relabel: Change = (_notes, rest) => void (rest.labels = ['work', 'home']);

  it.each<[string, Change[], string[]]>([
    ['one note edited', [edit('b')], IDS],
    ['the first note removed', [remove('a')], ['b', 'c', 'd']],
    ['a note in the middle removed', [remove('b')], ['a', 'c', 'd']],
    ['the last note removed', [remove('d')], ['a', 'b', 'c']],
    ['two notes in a row removed', [remove('b', 'c')], ['a', 'd']],
    ['the first and the last removed', [remove('a', 'd')], ['b', 'c']],
    ['one removed and its neighbour edited', [remove('b'), edit('c')], ['a', 'c', 'd']],
    ['every note removed', [remove(...IDS)], []],
    ['every note removed and others added', [remove(...IDS), add('p', 'q')], ['p', 'q']],
    ['notes added', [add('p', 'q')], [...IDS, 'p', 'q']],
    ['the last removed, one added and the labels changed', [remove('d'), add('p'), relabel], ['a', 'b', 'c', 'p']],
    ['nothing changed', [], IDS],
  ])('%s: the edits give the new text, and carry only what changed', (_name, changes, order) => {
    const base = baseModel();
    // The records of the last push, one of them as an equal copy (as read again from the store).
    const notes = new Map<string, unknown>(base.ids.map((id, i) => [id, base.values[i]]));
    // The copy has another identity but equal content. If planText went by identity alone it would
    // send this note again, and the size limit at the end of the test would be exceeded in the row
    // where nothing changed.
    notes.set('c', { ...(notes.get('c') as object) });
    const rest = baseRest();
    for (const change of changes) change(notes, rest);
    const { model, edits } = planText(notes, rest, base);
    const written = applyEdits(wholeText(base), edits);
    expect(written).toBe(wholeText(model));
    expect(model.ids).toEqual(order);
    expect(JSON.parse(written)).toEqual(JSON.parse(payloadText(notes, rest)));

    const before = new Map(base.ids.map((id, i) => [id, JSON.stringify(base.values[i])]));
    // This is the largest amount of text the edits may carry. The tail counts only when the other
    // members changed, and a removed note adds nothing, so a push that just removes notes has to
    // send no text at all.
    let changed = JSON.stringify(rest) === JSON.stringify(baseRest()) ? 0 : model.tail.length;
    for (const [id, value] of notes) {
      // Wrapping the entry in an object adds two braces to its bare text, which leaves room for
      // the comma that an inserted entry needs.
      if (before.get(id) !== JSON.stringify(value)) changed += JSON.stringify({ [id]: value }).length;
    }
    const sent = edits!.reduce((sum, [, , text]) => sum + text.length, 0);
    expect(sent).toBeLessThanOrEqual(changed);
  });
});

describe('a read of what another installation wrote', () => {
  const written = (ids: string[], edit: (notes: Record<string, unknown>, data: Rest) => void = () => {}, space?: number) => {
    const data = { notes: Object.fromEntries(ids.map((id) => [id, note(id)])), ...baseRest() };
    // The callback gets the same objects that are written below, so it changes them in place;
    // assigning an existing id keeps its position in the text.
    edit(data.notes, data);
    return JSON.stringify({ data }, null, space);
  };

  it.each<[string, string]>([
    ['one note edited', written(IDS, (n) => void (n.b = note('b', 'changed elsewhere')))],
    ['the first note removed', written(['b', 'c', 'd'])],
    ['a note in the middle removed', written(['a', 'b', 'd'])],
    ['the last note removed', written(['a', 'b', 'c'])],
    ['every note removed', written([])],
    ['a note added at the start', written(['z', ...IDS])],
    ['a note added between', written(['a', 'b2', 'b', 'c', 'd'])],
    ['a note added at the end', written([...IDS, 'e'])],
    ['the labels changed', written(IDS, (_n, d) => void (d.labels = ['home']))],
    ['the last note and the tombstones changed', written(IDS, (n, d) => ((n.d = note('d', 'dd')), (d.deletedIds = { a1: 9 })))],
    ['the notes in another order', written([...IDS].reverse())],
  ])('%s: taken apart exactly', (_name, text) => {
    const model = readAgainst(baseModel(), text);
    expect(model).not.toBeNull();
    expectExactly(model!, text);
    expect(model!.token).toBe('next');
  });

  // A string pattern in replace changes the first match only, and `"b":` with its colon occurs
  // only as a key, so the rows below alter the entry's id and leave the note's own id and title as
  // they were.
  const same = written(IDS);
  it.each<[string, string]>([
    ['written with spaces', written(IDS, (n) => void (n.b = note('b', 'x')), 1)],
    ['a space inside a note', same.replace('"b":{', '"b": {')],
    // Parsed, such ids come first and in their numeric order: the same length, another text.
    ['ids that read as numbers, out of their order', same.replace('"b":', '"2":').replace('"c":', '"1":')],
    ['a note removed without its comma', same.replace(`"b":${JSON.stringify(note('b'))}`, '')],
    ['an id twice', same.replace('"d":', '"a":')],
    ['a second notes map after the others', same.replace(/}}$/, ',"notes":{}}}')],
    ['cut short', same.slice(0, -40)],
    ['encrypted', JSON.stringify({ data: 'U2FsdGVkX1+abc' })],
    ['another member before the notes', same.replace('{"data":{', '{"data":{"x":1,')],
    ['another member after the data', same.replace(/}$/, ',"x":1}')],
  ])('%s: refused, so the file is parsed whole', (_name, text) => {
    expect(readAgainst(baseModel(), text)).toBeNull();
  });
});

describe('rounds of pushes and reads', () => {
  it('keep the text of both sides exact through random changes', () => {
    let seed = 42;
    // The seed is fixed, so each run repeats the same rounds and a failing round number can be
    // reproduced. The product stays under 2^53 and is therefore exact. The first call gives 42 *
    // 16807 = 705894, and random(4) answers 2, which makes three changes in round 0.
    const random = (n: number) => (seed = (seed * 16807) % 2147483647) % n;
    let kept = baseModel(['n0', 'n1', 'n2']);
    let serial = 3;
    for (let round = 0; round < 300; round++) {
      let notes = new Map(kept.ids.map((id, i) => [id, kept.values[i]]));
      const rest = { ...kept.rest };
      for (let k = random(4); k >= 0; k--) {
        const ids = [...notes.keys()];
        const pick = random(10);
        // With no notes left this is a remainder by zero, so the id is undefined; the branch for
        // an empty list then adds a note before the id is used. The seed itself is stored before
        // that remainder and stays valid.
        const id = ids[random(ids.length)];
        // The key is read before serial++ runs, and serial++ yields the old number, so key and
        // note id agree: with serial at 3 both are n3, and the next note becomes n4.
        if (pick < 3 || ids.length === 0) notes.set(`n${serial}`, note(`n${serial++}`));
        else if (pick < 6) notes.delete(id);
        else if (pick < 9) notes.set(id, note(id, `t${round}`));
        else rest.labels = [`l${round}`];
      }
      // Half of the rounds this page pushes, the other half another installation writes (now and then in its own order).
      if (round % 2 === 0) {
        const { model, edits } = planText(notes, rest, kept);
        const text = applyEdits(wholeText(kept), edits);
        expectExactly(model, text);
        // The model is carried into the next round, so a slip in its positions that one push
        // leaves behind shows in a later read or push.
        kept = { ...model, token: 'kept' };
      } else {
        // Reversing the notes makes the changed span cover nearly the whole map, and the model
        // must take over the file's new order instead of keeping its own.
        if (random(5) === 0) notes = new Map([...notes].reverse());
        const text = payloadText(notes, rest);
        const model = readAgainst(kept, text);
        expect(model, `round ${round}`).not.toBeNull();
        expectExactly(model!, text);
        kept = model!;
      }
    }
  });
});
