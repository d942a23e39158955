// The store's own error. Every failure of the store that is not the file
// system's (a damaged value, an unknown tag, a misuse of the API) is one.

export class HiveError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HiveError';
  }
}

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const COMPACTION_EOF = 'Could not compact box: Unexpected EOF.';

export function unknownReadTypeId(tag: number): HiveError {
  return new HiveError(`Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`);
}

export function unknownWriteType(kind: string): HiveError {
  return new HiveError(`Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`);
}
