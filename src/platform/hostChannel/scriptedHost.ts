import { PlatformException, TransportChannel, type MethodArguments } from './hostChannel';

export type ScriptedAnswer = (args: MethodArguments) => unknown;

export interface RecordedCall {
  readonly method: string;
  readonly args: MethodArguments;
}

/** A host for tests: answers each method from a script and records every call. */
export class ScriptedHost {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, ScriptedAnswer>();

  /** Answers the method with a value or with the result of a function of its arguments. */
  answer(method: string, answer: ScriptedAnswer | unknown): this {
    this.answers.set(
      method,
      typeof answer === 'function' ? (answer as ScriptedAnswer) : () => answer,
    );
    return this;
  }

  /** Makes the method fail with a PlatformException. */
  fail(method: string, code = 'error'): this {
    this.answers.set(method, () => {
      throw new PlatformException(code, `${method} failed`);
    });
    return this;
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  channel(name = 'test/connectToNative'): TransportChannel {
    return new TransportChannel(name, async (method, args) => {
      this.calls.push({ method, args });
      const answer = this.answers.get(method);
      if (!answer) throw new PlatformException('unimplemented', `No scripted answer for ${method}`);
      return await answer(args);
    });
  }
}
