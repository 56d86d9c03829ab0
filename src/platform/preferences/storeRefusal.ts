/** The error a refused write or removal rejects with; a full origin is named as such. */
export function refused(what: string, key: string, cause: unknown): Error {
  const full =
    typeof cause === 'object' &&
    cause !== null &&
    'name' in cause &&
    cause.name === 'QuotaExceededError';
  const reason = full
    ? 'the storage is full'
    : cause instanceof Error
      ? cause.message
      : String(cause);
  return new Error(`The preference store refused the ${what} of ${key}: ${reason}`, { cause });
}
