/*
 * Defines the schema's text node, allowed wherever content accepts inline nodes.
 */
import { Node } from '@tiptap/core';

export const text = Node.create({
  name: 'text',
  group: 'inline',
});
