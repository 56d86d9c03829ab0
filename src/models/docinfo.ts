/** The persisted record of one document, kept as compact JSON under its record key. */
export class DocInfo {
  constructor(
    readonly name: string | undefined,
    readonly listOfImages: string[] | undefined,
    readonly isReverse: boolean | undefined,
  ) {}

  /** Reads a decoded JSON value; missing keys give absent fields. Wrong types are refused. */
  static fromJson(json: unknown): DocInfo {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A document record must be a JSON object');
    }
    const record = json as Record<string, unknown>;
    const name = record.name;
    const list = record.listOfImages;
    const isReverse = record.isReverse;
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError('"name" of a document record must be text');
    }
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw new TypeError('"listOfImages" of a document record must be a list');
    }
    if (Array.isArray(list) && !list.every((item) => typeof item === 'string')) {
      throw new TypeError('"listOfImages" of a document record must hold only text');
    }
    if (isReverse !== undefined && isReverse !== null && typeof isReverse !== 'boolean') {
      throw new TypeError('"isReverse" of a document record must be true or false');
    }
    return new DocInfo(
      name ?? undefined,
      Array.isArray(list) ? [...(list as string[])] : undefined,
      isReverse ?? undefined,
    );
  }

  /** Decodes the stored text; fails on text that is not a JSON record. */
  static decode(text: string): DocInfo {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new SyntaxError(`A document record is not valid JSON: ${(error as Error).message}`, {
        cause: error,
      });
    }
    return DocInfo.fromJson(json);
  }

  /** Exactly the three keys, in this order. Absent fields are written as null. */
  toJson(): { name: string | null; listOfImages: string[] | null; isReverse: boolean | null } {
    return {
      name: this.name ?? null,
      listOfImages: this.listOfImages ?? null,
      isReverse: this.isReverse ?? null,
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }
}
