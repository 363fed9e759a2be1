// Values whose JSON text their maker can write faster than a full serialisation
// (a large note's document, from the blocks that changed): storage sends that
// text as it is.
import { ENCODED_JSON, encodedJson, type EncodedJson } from '@tolvane/bridge/src/codec';
import { toRaw } from 'vue';

const encoders = new WeakMap<object, () => string>();

/** `encode` answers exactly `JSON.stringify(value)`; `value` must never change afterwards. */
export function rememberEncoding(value: object, encode: () => string): void {
  encoders.set(value, encode);
}

function isEncoded(value: unknown): value is EncodedJson {
  return value !== null && typeof value === 'object' && ENCODED_JSON in value;
}

/**
 * The members of a record that travel as ready JSON text, or null when none
 * does. Asked when the record is copied for storage, so the text is the
 * value's at that moment.
 */
export function encodedMembers(record: object): Record<string, EncodedJson> | null {
  let found: Record<string, EncodedJson> | null = null;
  for (const [key, member] of Object.entries(toRaw(record))) {
    const raw = member !== null && typeof member === 'object' ? toRaw(member) : null;
    if (!raw) continue;
    const encode = encoders.get(raw);
    if (!isEncoded(raw) && !encode) continue;
    (found ??= {})[key] = isEncoded(raw) ? raw : encodedJson(encode!());
  }
  return found;
}
