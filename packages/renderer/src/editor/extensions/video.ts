import { createMediaNode } from './mediaNode';

export const video = createMediaNode({ name: 'Video' });
