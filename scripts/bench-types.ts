/**
 * One benchmark figure; an undefined ok leaves it unjudged, while false counts as a missed goal.
 */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  goal?: string;
  ok?: boolean;
}
