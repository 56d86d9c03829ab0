/** A small seeded random source, so the same seed always makes the same photos. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0 || 0x9e3779b9;
  }

  /** Uniform in [0, 1) (mulberry32). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  between(low: number, high: number): number {
    return low + (high - low) * this.next();
  }

  int(low: number, high: number): number {
    return Math.floor(this.between(low, high + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  /** Standard normal (Box-Muller). */
  gaussian(): number {
    const u = Math.max(this.next(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.next());
  }
}

/** Smooth value noise in [0, 1] on a lattice of `cell` units, for wood grain, cloth and light. */
export class ValueNoise {
  private readonly table: Float32Array;

  constructor(random: Random) {
    this.table = new Float32Array(256 * 256);
    for (let i = 0; i < this.table.length; i++) this.table[i] = random.next();
  }

  at(x: number, y: number): number {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const fx = x - xi;
    const fy = y - yi;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const v = (i: number, j: number) => this.table[((j & 255) << 8) | (i & 255)];
    const top = v(xi, yi) + (v(xi + 1, yi) - v(xi, yi)) * sx;
    const bottom = v(xi, yi + 1) + (v(xi + 1, yi + 1) - v(xi, yi + 1)) * sx;
    return top + (bottom - top) * sy;
  }

  /** A few octaves summed, still in [0, 1]. */
  fractal(x: number, y: number, octaves: number): number {
    let sum = 0;
    let weight = 0;
    let amplitude = 1;
    let frequency = 1;
    for (let k = 0; k < octaves; k++) {
      sum += amplitude * this.at(x * frequency + k * 17.3, y * frequency - k * 9.1);
      weight += amplitude;
      amplitude /= 2;
      frequency *= 2;
    }
    return sum / weight;
  }
}
