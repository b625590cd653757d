export interface Count {
  passed: number;
  failed: number;
  /** One line for each file or journey whose tests did not all run. */
  lines: string[];
}

export function countVitest(report: unknown, root: string): Count;
export function countPlaywright(report: unknown): Count;
