import { createMediaNode } from './mediaNode';

// Spans of the older form do not say which media type they were; an attached file is the
// reading that keeps every file usable (it can be downloaded or opened).
export const fileEmbed = createMediaNode({ name: 'fileEmbed', parseDataAttributes: true });
