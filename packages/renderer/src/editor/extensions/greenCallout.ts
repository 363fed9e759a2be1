/*
 * Passes createCallout the node name and Tailwind classes of the green callout.
 */
import { createCallout } from './callout';

export const greenCallout = createCallout(
  'greenCallout',
  'p-1 greenCallout border-l-4 border-green-700 dark:border-green-500 pl-4 bg-green-900 dark:bg-green-400 dark:bg-opacity-10 bg-opacity-10',
);
