// Counts travel as display text such as 3.4万; rankings compare them as integers.

const WAN = 0x4e07; // 万
const QIAN = 0x5343; // 千
const BAI = 0x767e; // 百
const KELVIN = 0x212a; // lower-cases to k

/**
 * Display count to integer: the first run of digits and dots times its unit, wherever the unit
 * stands (万 or w, then 千 or k, then 百). One scan, since rankings parse every work's count.
 */
export function parseCount(text: string): number {
  const common = commonCount(text);
  if (common >= 0) return common;
  let start = -1;
  let end = text.length;
  let wan = false;
  let w = false;
  let qian = false;
  let k = false;
  let bai = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const numeric = (c >= 48 && c <= 57) || c === 46;
    if (numeric) {
      if (start < 0) start = i;
      continue;
    }
    if (start >= 0 && end === text.length) end = i;
    if (c === WAN) wan = true;
    else if (c === 119 || c === 87) w = true;
    else if (c === QIAN) qian = true;
    else if (c === 107 || c === 75 || c === KELVIN) k = true;
    else if (c === BAI) bai = true;
  }
  if (start < 0) return 0;
  const run = text.slice(start, end);
  // A run of dots alone, or with two dots ("1.2.3"), is not a number.
  const dot = run.indexOf('.');
  const valid = run.length > (dot < 0 ? 0 : 1) && (dot < 0 || run.indexOf('.', dot + 1) < 0);
  const value = valid ? Number(run) : 0;
  const unit = wan || w ? 10000 : qian || k ? 1000 : bai ? 100 : 1;
  return Math.round(value * unit);
}

/**
 * The two forms `fmtCount` writes, "987" and "3.4万", read without the general scan; -1 for any other
 * text. Short enough that the arithmetic is exact.
 */
function commonCount(text: string): number {
  const n = text.length;
  if (n === 0 || n > 12) return -1;
  let v = 0;
  let i = 0;
  for (; i < n; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) break;
    v = v * 10 + d;
  }
  if (i === n) return v;
  if (i === 0 || i !== n - 3 || text.charCodeAt(i) !== 46 || text.charCodeAt(n - 1) !== WAN) return -1;
  const tenth = text.charCodeAt(i + 1) - 48;
  return tenth < 0 || tenth > 9 ? -1 : v * 10000 + tenth * 1000;
}

/** Integer to display count: plain below 10000, else tenths of 万. */
export function fmtCount(n: number): string {
  return n < 10000 ? String(n) : `${(n / 10000).toFixed(1)}万`;
}
