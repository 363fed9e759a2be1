// "a few seconds ago", "in 3 days": the wording of note cards and the command prompt,
// in the date library's page-wide locale.
import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTimePlugin);

/** How long ago (or how far ahead) `time` is, seen from `now`. */
export function relativeTime(time: number | Date, now: number | Date = Date.now()): string {
  return dayjs(time).from(dayjs(now));
}
