/** The languages the app can recognise, by Tesseract code, with their names in English. */
export const RECOGNITION_LANGUAGES = [
  { code: 'eng', name: 'English' },
  { code: 'deu', name: 'German' },
  { code: 'fra', name: 'French' },
  { code: 'spa', name: 'Spanish' },
  { code: 'ita', name: 'Italian' },
  { code: 'por', name: 'Portuguese' },
] as const;

export type RecognitionLanguage = (typeof RECOGNITION_LANGUAGES)[number]['code'];

export const DEFAULT_RECOGNITION_LANGUAGES: readonly RecognitionLanguage[] = ['eng'];

export function isRecognitionLanguage(code: unknown): code is RecognitionLanguage {
  return RECOGNITION_LANGUAGES.some((language) => language.code === code);
}

/** "German", or "German and French", or "German, French and Italian", for messages. */
export function languageNames(codes: readonly string[]): string {
  const names = codes.map(
    (code) => RECOGNITION_LANGUAGES.find((language) => language.code === code)?.name ?? code,
  );
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * What to tell the person when language data is missing offline: it is fetched the first time the
 * language is used, and kept on the device after that.
 */
export function languageUnavailableMessage(codes: readonly string[]): string {
  const its = codes.length > 1 ? 'their' : 'its';
  return `${languageNames(codes)} text recognition needs an internet connection once, to download ${its} language data. Connect and try again.`;
}
