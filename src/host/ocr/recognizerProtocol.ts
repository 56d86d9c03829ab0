import type { LanguageData } from './tesseractEngine';

/** A core compiled once in the page, and the address of its loader module. */
export interface CompiledCore {
  readonly module: WebAssembly.Module;
  readonly loaderUrl: string;
}

/** What the page asks a recogniser worker. */
export type RecognizerRequest =
  | {
      readonly type: 'start';
      readonly core: CompiledCore;
      readonly languages: readonly LanguageData[];
    }
  | { readonly type: 'recognize'; readonly job: number; readonly image: Blob };

/** What a recogniser worker answers. */
export type RecognizerAnswer =
  | { readonly type: 'started' }
  | { readonly type: 'startFailed'; readonly message: string }
  | {
      readonly type: 'recognized';
      readonly job: number;
      readonly text: string;
      readonly tsv: string;
    }
  | { readonly type: 'unreadable'; readonly job: number; readonly message: string };
