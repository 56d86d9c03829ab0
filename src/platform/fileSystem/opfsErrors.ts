import { NotFoundError, QuotaError } from './fileSystem';

/** The name of what OPFS threw (a DOMException), or null for anything else. */
export function errorName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : null;
}

export function isNotFound(error: unknown): boolean {
  return errorName(error) === 'NotFoundError';
}

export function isTypeMismatch(error: unknown): boolean {
  return errorName(error) === 'TypeMismatchError';
}

/** Turns what OPFS throws into the errors the app knows. */
export function mapError(
  error: unknown,
  path: string,
  mismatch: 'Not a folder' | 'Is a folder',
): unknown {
  switch (errorName(error)) {
    case 'NotFoundError':
      return new NotFoundError(path);
    case 'QuotaExceededError':
      return new QuotaError();
    case 'TypeMismatchError':
      return new Error(`${mismatch}: ${path}`);
    default:
      return error;
  }
}
