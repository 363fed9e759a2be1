import { createMediaNode } from './mediaNode';

export const audio = createMediaNode({ name: 'Audio' });
