/** A value of the JSON form that does not have the type its key asks for. */
export class PdfModelDecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'PdfModelDecodeError';
  }
}

export interface PdfModelJson {
  nameOfFolder: string;
  nameOfImages: string[];
  path: string;
  isForSave: boolean;
}

/** What the PDF assembly is asked to make: which pages, from which folder, under which name. */
export class PdfModel {
  constructor(
    /** The PDF's file name without ".pdf". */
    readonly nameOfFolder: string,
    /** Page file names in the order of the PDF's pages. */
    readonly nameOfImages: readonly string[],
    /** The document folder that holds the page files. */
    readonly path: string,
    /** Meant for the saved-PDF folder: create it and refuse a name already there. */
    readonly isForSave: boolean,
  ) {}

  /** Reads a decoded JSON value by key; every key must be present with its own type. */
  static fromJson(json: unknown): PdfModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new PdfModelDecodeError('A PDF request must be a JSON object');
    }
    const map = json as Record<string, unknown>;
    return new PdfModel(
      text(map, 'nameOfFolder'),
      textList(map, 'nameOfImages'),
      text(map, 'path'),
      bool(map, 'isForSave'),
    );
  }

  /** Decodes the text handed to the worker; fails on anything that is not a whole PDF request. */
  static decode(jsonText: string): PdfModel {
    let json: unknown;
    try {
      json = JSON.parse(jsonText);
    } catch (error) {
      throw new PdfModelDecodeError(`A PDF request is not JSON: ${(error as Error).message}`);
    }
    return PdfModel.fromJson(json);
  }

  /** The four keys, in this order. */
  toJson(): PdfModelJson {
    return {
      nameOfFolder: this.nameOfFolder,
      nameOfImages: [...this.nameOfImages],
      path: this.path,
      isForSave: this.isForSave,
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new PdfModelDecodeError(`"${key}" must be text`);
  return value;
}

function textList(map: Record<string, unknown>, key: string): string[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new PdfModelDecodeError(`"${key}" must be a list of text`);
  return value.map((item, index) => {
    if (typeof item !== 'string') {
      throw new PdfModelDecodeError(`"${key}" item ${index} must be text`);
    }
    return item;
  });
}

function bool(map: Record<string, unknown>, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new PdfModelDecodeError(`"${key}" must be true or false`);
  return value;
}
