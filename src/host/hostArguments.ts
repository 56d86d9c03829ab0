import { PlatformException, type MethodArguments } from '../platform/hostChannel/hostChannel';
import { PathError } from '../platform/fileSystem/paths';

/** A channel argument that must be text. */
export function textArgument(args: MethodArguments, key: string): string {
  const value = args[key];
  if (typeof value !== 'string')
    throw new PlatformException('badArguments', `"${key}" must be text`);
  return value;
}

/** A channel argument that must be a list of texts. */
export function textListArgument(args: MethodArguments, key: string): string[] {
  const value = args[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new PlatformException('badArguments', `"${key}" must be a list of texts`);
  }
  return [...value];
}

/** Runs a path check and answers its refusal as the channel's error, so callers see why. */
export function checkedPath<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof PathError) throw new PlatformException('badPath', error.message);
    throw error;
  }
}
