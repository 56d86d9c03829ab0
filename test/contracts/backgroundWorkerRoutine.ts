// The routine every background worker under the contract serves as its one routine, in a
// worker entry (backgroundWorkerEntry.ts) or in this realm: the request text says what to answer.

/** What the contract asks the routine to do. */
export type RoutineOrder =
  | { readonly answer: 'text'; readonly text: string }
  | { readonly answer: 'bytes'; readonly bytes: readonly number[] }
  | { readonly answer: 'blob'; readonly text: string; readonly type: string }
  | { readonly answer: 'fail'; readonly name: string; readonly message: string }
  | { readonly answer: 'number' }
  /** The bytes that came with the request, as they arrived (or "no bytes"). */
  | { readonly answer: 'given bytes' };

export function order(routineOrder: RoutineOrder): string {
  return JSON.stringify(routineOrder);
}

export async function contractRoutine(
  input: string,
  bytes?: ArrayBuffer,
): Promise<string | Uint8Array | Blob> {
  const request = JSON.parse(input) as RoutineOrder;
  switch (request.answer) {
    case 'text':
      return request.text;
    case 'bytes':
      return Uint8Array.from(request.bytes);
    case 'blob':
      return new Blob([request.text], { type: request.type });
    case 'fail': {
      const error = new Error(request.message);
      error.name = request.name;
      throw error;
    }
    case 'number':
      // Neither text nor bytes: what no routine may answer.
      return 42 as unknown as string;
    case 'given bytes':
      return bytes ? new Uint8Array(bytes).slice() : 'no bytes';
  }
}
