// Side-by-side timing: every case is sampled in turn within one run, and medians are compared.

export interface Case {
  name: string;
  run: () => unknown;
}

export interface Timing {
  name: string;
  /** Median milliseconds per call. */
  ms: number;
}

let sink: unknown;

function time(c: Case, iterations: number): number {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) sink = c.run();
  return (performance.now() - start) / iterations;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const gc = (globalThis as { gc?: () => void }).gc;

/** Runs each case enough times per sample to take about `sampleMs`, `samples` times, interleaved. */
export function measure(cases: readonly Case[], { samples = 9, sampleMs = 40 } = {}): Timing[] {
  const iterations = cases.map((c) => {
    time(c, 1);
    let n = 1;
    while (time(c, n) * n < sampleMs && n < 1e6) n *= 2;
    return n;
  });
  const results = cases.map(() => [] as number[]);
  for (let s = 0; s < samples; s++) {
    cases.forEach((c, i) => {
      gc?.();
      results[i]!.push(time(c, iterations[i]!));
    });
  }
  void sink;
  return cases.map((c, i) => ({ name: c.name, ms: median(results[i]!) }));
}
