// The host's page recognition for tests: a page's words are the words of its file (the memory
// store's page files hold text), with made-up boxes. Answers can be held back to catch the work
// in the middle of a page, and a held page is cancelled as the host would.
import {
  PlatformException,
  type MethodArguments,
} from '../../src/platform/hostChannel/hostChannel';
import type { ScriptedHost } from '../../src/platform/hostChannel/scriptedHost';
import type { FileSystem } from '../../src/platform/fileSystem/fileSystem';
import type { PageText } from '../../src/bridge/pageText';

interface Held {
  readonly path: string;
  readonly requestId: string;
  readonly answer: () => void;
  readonly cancel: () => void;
}

export interface PageTextScript {
  /** The page paths asked for, in order, each time asked. */
  readonly asked: string[];
  /** The request ids cancelled. */
  readonly cancelled: string[];
  /** The pages asked for whose answer is held back now. */
  readonly held: Held[];
  /** Holds back every answer from now on. */
  holdAnswers(): void;
  /** Answers the held pages and every later one at once. */
  answerAll(): void;
  /** Answers the first held page only. */
  answerNext(): void;
  /** Makes each later call fail with this code (null: answer again). */
  failWith(code: string | null): void;
}

/** The text the script answers for a page whose file holds these words. */
export function scriptedText(words: string, languages: readonly string[] = ['eng']): PageText {
  return {
    width: 1000,
    height: 1400,
    languages: [...languages],
    words: words
      .split(/\s+/)
      .filter((word) => word !== '')
      .map((text, at) => ({
        text,
        x0: 10 + at * 60,
        y0: 20,
        x1: 60 + at * 60,
        y1: 40,
        confidence: 90,
        line: 0,
      })),
  };
}

export function scriptPageTexts(host: ScriptedHost, fileSystem: FileSystem): PageTextScript {
  let isHolding = false;
  let failure: string | null = null;
  const asked: string[] = [];
  const cancelled: string[] = [];
  const held: Held[] = [];
  const release = (entry: Held) => {
    held.splice(held.indexOf(entry), 1);
    entry.answer();
  };
  host.answer('recognizePageText', async (args: MethodArguments) => {
    const path = String(args.pathOfImage);
    const requestId = String(args.requestId ?? '');
    const languages = Array.isArray(args.languages) ? args.languages.map(String) : [];
    asked.push(path);
    if (failure !== null) throw new PlatformException(failure, `Recognition failed: ${failure}`);
    const read = async () => {
      const bytes = await fileSystem.readFile(path).catch(() => null);
      if (bytes === null) throw new PlatformException('pageUnreadable', `No page ${path}`);
      return scriptedText(new TextDecoder().decode(bytes), languages);
    };
    if (!isHolding) return read();
    return new Promise<PageText>((resolve, reject) => {
      held.push({
        path,
        requestId,
        answer: () => void read().then(resolve, reject),
        cancel: () => reject(new PlatformException('cancelled', 'Cancelled')),
      });
    });
  });
  host.answer('cancelPageText', (args: MethodArguments) => {
    const requestId = String(args.requestId);
    cancelled.push(requestId);
    const entry = held.find((each) => each.requestId === requestId);
    if (entry) {
      held.splice(held.indexOf(entry), 1);
      entry.cancel();
    }
    return null;
  });
  return {
    asked,
    cancelled,
    held,
    holdAnswers: () => {
      isHolding = true;
    },
    answerAll: () => {
      isHolding = false;
      for (const entry of [...held]) release(entry);
    },
    answerNext: () => {
      const entry = held[0];
      if (entry) release(entry);
    },
    failWith: (code) => {
      failure = code;
    },
  };
}
