/** A PDF real: plain decimal notation (PDF has no exponent form), no negative zero. */
export function num(value: number): string {
  if (!Number.isFinite(value) || Math.abs(value) >= 1e15) {
    throw new Error(`Not a PDF number: ${value}`);
  }
  const shortest = String(value);
  if (!shortest.includes('e')) return shortest;
  const fixed = value.toFixed(10).replace(/\.?0+$/, '');
  return fixed === '-0' ? '0' : fixed;
}
