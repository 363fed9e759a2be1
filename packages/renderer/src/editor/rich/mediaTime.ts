// Time and position arithmetic of the media control bar.

/** Whole minutes, ":", whole seconds with two digits (65.7 s is "1:05"). */
export function formatMediaTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(total / 60);
  return `${minutes}:${String(total % 60).padStart(2, '0')}`;
}

/** The filled share of the bar, as a CSS percentage. */
export function progressPercent(current: number, duration: number): string {
  if (!(duration > 0)) return '0%';
  return `${Math.min(Math.max(current / duration, 0), 1) * 100}%`;
}

/** The time under a pointer at `x` over a bar from `left` of `width` pixels. */
export function seekTime(x: number, left: number, width: number, duration: number): number {
  if (!(width > 0) || !(duration > 0)) return 0;
  return Math.min(Math.max((x - left) / width, 0), 1) * duration;
}

export const playbackRates = [0.5, 1, 1.5, 2] as const;
