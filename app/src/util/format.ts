// Counts travel as display text such as 3.4万; rankings compare them as integers.

const NUMBER_RUN = /[\d.]+/;

function unitOf(text: string): number {
  const lower = text.toLowerCase();
  if (text.includes('万')) return 10000;
  if (lower.includes('w')) return 10000;
  if (text.includes('千')) return 1000;
  if (lower.includes('k')) return 1000;
  if (text.includes('百')) return 100;
  return 1;
}

/** Display count to integer: the first number in the text times its unit, wherever the unit stands. */
export function parseCount(text: string): number {
  const run = NUMBER_RUN.exec(text);
  if (!run) return 0;
  const s = run[0];
  // A lone or doubled dot ("1.2.3") is not a number.
  const value = /^(\d+\.?\d*|\.\d+)$/.test(s) ? Number(s) : 0;
  return Math.round(value * unitOf(text));
}

/** Integer to display count: plain below 10000, else tenths of 万. */
export function fmtCount(n: number): string {
  return n < 10000 ? String(n) : `${(n / 10000).toFixed(1)}万`;
}
