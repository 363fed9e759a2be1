import type { Attribute } from '@tiptap/core';

/**
 * An attribute stored as the exact text of an HTML attribute. The toolkit's default reading
 * turns "12" into a number and "true" into a boolean, which would change stored sources
 * such as a formula "2" or an `init` of "true".
 */
export function textAttribute(name: string, defaultValue: string | null, htmlName = name): Partial<Attribute> {
  return {
    default: defaultValue,
    parseHTML: (element) => element.getAttribute(htmlName),
    renderHTML: (attributes) => {
      const value: unknown = attributes[name];
      return value === null || value === undefined ? {} : { [htmlName]: String(value) };
    },
  };
}
