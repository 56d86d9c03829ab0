import type { HttpClient, HttpResponse } from './httpClient';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Pick<Response, 'status'>>;

export interface FetchHttpClientOptions {
  readonly fetch?: FetchFunction;
  /** A request that takes longer is aborted and rejected. */
  readonly timeoutMs?: number;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** Only TLS leaves the device; plain http is allowed to a loopback address, for tests. */
function checkUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('The request address is not a valid URL');
  }
  if (parsed.protocol === 'https:') return;
  if (parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname)) return;
  throw new Error(`Requests must use https: ${parsed.origin}`);
}

/** HTTP on the browser's fetch. The body is never logged: it may be the user's own text. */
export class FetchHttpClient implements HttpClient {
  private readonly fetch: FetchFunction;
  private readonly timeoutMs: number;

  constructor(options: FetchHttpClientOptions = {}) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  async post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse> {
    checkUrl(url);
    const response = await this.fetch(url, {
      method: 'POST',
      body,
      headers,
      credentials: 'omit',
      cache: 'no-store',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    return { status: response.status };
  }
}
