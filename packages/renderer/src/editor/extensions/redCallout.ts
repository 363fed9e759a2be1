/*
 * Defines the red callout by giving the shared factory its name and classes.
 */
import { createCallout } from './callout';

export const redCallout = createCallout(
  'redCallout',
  'p-1 redCallout border-l-4 border-red-300 pl-4 bg-red-500 bg-opacity-10',
);
