// The words of the dense A4 test page: plain English prose made from a fixed vocabulary by a
// seeded generator, so every run and every machine draws the same page.

const VOCABULARY = `
account address agreement amount annual approval balance bank budget building business
calendar capital careful central certain change charge client closing company complete
contract corner council credit current customer daily delivery department deposit detail
direction district document early effective energy engine estimate evening exact example
expense factory family federal figure final finance first following formal forward freight
general growth harbour heating holder hospital household income industry insurance interest
invoice journal kitchen landlord later leasing letter level limited local machine maintenance
manager market material meeting member method minimum month monthly morning notice number
office official opening order original owner package parcel partner payment period personal
planning pocket policy portion postal previous price private process product project property
public quarter receipt record regional register remaining rental repair report request
reserve result retail return review river salary sample schedule second section service
settlement shipping signature simple small society special standard statement station
storage street summary supplier supply support surface system table taxes terms total
transfer travel twelve union unit updated urgent usual valley value vehicle village water
weekly window winter written yearly
`
  .trim()
  .split(/\s+/);

const CONNECTORS = ['the', 'and', 'of', 'for', 'with', 'to', 'in', 'on', 'by', 'from', 'at', 'is'];

/** A small deterministic generator (a linear congruential one): the same seed, the same page. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Paragraphs of sentences, each sentence 8 to 16 words with a number now and then. */
export function densePageParagraphs(paragraphs = 9, seed = 20211): string[] {
  const next = generator(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const result: string[] = [];
  for (let paragraph = 0; paragraph < paragraphs; paragraph++) {
    const sentences: string[] = [];
    const sentenceCount = 4 + Math.floor(next() * 3);
    for (let sentence = 0; sentence < sentenceCount; sentence++) {
      const length = 8 + Math.floor(next() * 9);
      const words: string[] = [];
      for (let index = 0; index < length; index++) {
        const roll = next();
        if (roll < 0.08) words.push(String(10 + Math.floor(next() * 990)));
        else if (roll < 0.3 && index > 0) words.push(pick(CONNECTORS));
        else words.push(pick(VOCABULARY));
      }
      words[0] = words[0][0].toUpperCase() + words[0].slice(1);
      sentences.push(`${words.join(' ')}${next() < 0.15 ? ',' : '.'}`.replace(/,$/, '.'));
    }
    result.push(sentences.join(' '));
  }
  return result;
}

/** Words for comparing two readings: punctuation at their ends dropped, case kept. */
export function comparableWords(text: string): string[] {
  return text
    .split(/\s+/)
    .map((word) => word.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ''))
    .filter((word) => word !== '');
}

/**
 * How many of `reference`'s words `reading` has, counting each word as often as it occurs (a
 * multiset intersection), over the reference's word count.
 */
export function wordAgreement(reading: string, reference: string): number {
  const counts = new Map<string, number>();
  for (const word of comparableWords(reading)) counts.set(word, (counts.get(word) ?? 0) + 1);
  const wanted = comparableWords(reference);
  let shared = 0;
  for (const word of wanted) {
    const left = counts.get(word) ?? 0;
    if (left > 0) {
      shared++;
      counts.set(word, left - 1);
    }
  }
  return wanted.length === 0 ? 1 : shared / wanted.length;
}
