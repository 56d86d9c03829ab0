/** One figure of `npm run bench`, with the goal it is measured against. */
export interface BenchRow {
  area: string;
  metric: string;
  value: number | string;
  unit?: string;
  goal?: string;
  ok?: boolean;
}

export function report(row: BenchRow): void {
  console.log(`BENCH_ROW ${JSON.stringify(row)}`);
}

export function peakRssMb(): number {
  return process.resourceUsage().maxRSS / 1024;
}
