/*
 * Builds the black callout node with its dark grey frame classes.
 */
import { createCallout } from './callout';

export const blackCallout = createCallout(
  'blackCallout',
  'p-1 blackCallout border-l-4 border-gray-700 dark:border-gray-500 pl-4 bg-gray-900 dark:bg-gray-400 dark:bg-opacity-10 bg-opacity-10',
);
