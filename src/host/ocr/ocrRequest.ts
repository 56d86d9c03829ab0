import {
  DEFAULT_RECOGNITION_LANGUAGES,
  isRecognitionLanguage,
  type RecognitionLanguage,
} from '../../bridge/recognitionLanguages';
import { checkSegment, joinPath, normalizePath, PathError } from '../../platform/fileSystem/paths';
import { PlatformException, type MethodArguments } from '../../platform/hostChannel/hostChannel';
import { checkedPath, textArgument, textListArgument } from '../hostArguments';

/** Where saved text files go, each named after the export with ".txt". */
export const OCR_FOLDER = '/storage/emulated/0/Folvio/ocr';
export const TEXT_ENDING = '.txt';

export interface OcrPage {
  readonly name: string;
  readonly path: string;
}

export interface OcrRequest {
  /** The export name, without its ending. */
  readonly name: string;
  readonly pages: readonly OcrPage[];
  readonly languages: readonly RecognitionLanguage[];
}

function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** An export name that stays a plain file name in the OCR folder, or a "badName" refusal. */
export function checkExportName(name: string): string {
  try {
    checkSegment(name);
    checkSegment(`${name}${TEXT_ENDING}`);
  } catch (error) {
    if (error instanceof PathError) {
      throw new PlatformException('badName', `The name ${JSON.stringify(name)} is not allowed`);
    }
    throw error;
  }
  if (hasControlCharacter(name) || name.trim() === '') {
    throw new PlatformException('badName', `The name ${JSON.stringify(name)} is not allowed`);
  }
  return name;
}

/** Reads and checks the arguments of a recognition call; nothing is read outside the folder. */
export function readOcrRequest(args: MethodArguments): OcrRequest {
  const folder = textArgument(args, 'pathOfDir');
  const name = checkExportName(textArgument(args, 'nameOfOcrFile'));
  const pageNames = textListArgument(args, 'imagesName');
  if (pageNames.length === 0) throw new PlatformException('badArguments', 'No pages to recognise');
  const pages = checkedPath(() => {
    const base = normalizePath(folder);
    return pageNames.map((page) => ({ name: page, path: joinPath(base, page) }));
  });
  return { name, pages, languages: languagesArgument(args, false) };
}

/**
 * The `languages` argument: known Tesseract codes, each once, in the order given; English when
 * it may be left out and is.
 */
export function languagesArgument(
  args: MethodArguments,
  required: boolean,
): readonly RecognitionLanguage[] {
  if (args.languages === undefined && !required) return DEFAULT_RECOGNITION_LANGUAGES;
  const codes = textListArgument(args, 'languages');
  if (codes.length === 0) throw new PlatformException('badArguments', 'No languages given');
  const known: RecognitionLanguage[] = [];
  for (const code of codes) {
    if (!isRecognitionLanguage(code)) {
      throw new PlatformException('badArguments', `Unknown language ${JSON.stringify(code)}`);
    }
    if (!known.includes(code)) known.push(code);
  }
  return known;
}
