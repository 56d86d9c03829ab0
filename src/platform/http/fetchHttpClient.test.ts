/*
 * Checks the HTTP client through an injected fetch function, so no request leaves the test. One
 * stub records what it is given and answers a bare status, which shows both the request built and
 * whether one was made at all; others reject or hang to exercise failure and timeout.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient, type FetchFunction } from './fetchHttpClient';

function recording(status = 200) {
  const calls: { input: string; init: RequestInit }[] = [];
  const fetch: FetchFunction = (input, init) => {
    calls.push({ input, init });
    return Promise.resolve({ status });
  };
  return { calls, fetch };
}

describe('FetchHttpClient', () => {
  it('posts the body and headers and answers the status', async () => {
    // 201 differs from the helper's default of 200, so the assertion shows that the status is
    // passed through.
    const { calls, fetch } = recording(201);
    const client = new FetchHttpClient({ fetch });
    const body = JSON.stringify({ feedback: 'The app is great' });

    const response = await client.post('https://feedback.example/feedback.json', body, {
      'Content-Type': 'application/json',
    });

    expect(response).toEqual({ status: 201 });
    expect(calls).toHaveLength(1);
    expect(calls[0].input).toBe('https://feedback.example/feedback.json');
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
    });
    // The signal is there although no timeoutMs was given.
    expect(calls[0].init.signal).toBeInstanceOf(AbortSignal);
  });

  // Plain http is accepted for the local machine only. The look-alike row begins with "localhost"
  // but is a different host, so a prefix match on the address would wrongly let it through.
  it.each([
    ['https', 'https://feedback.example/feedback.json', true],
    ['http to localhost', 'http://localhost:8080/feedback.json', true],
    ['http to 127.0.0.1', 'http://127.0.0.1:9/feedback.json', true],
    ['http to another host', 'http://feedback.example/feedback.json', false],
    ['http to a look-alike of localhost', 'http://localhost.evil.example/feedback.json', false],
    ['another scheme', 'ftp://feedback.example/feedback.json', false],
    ['no address at all', 'not a url', false],
  ])('sends over %s: %s', async (_case, url, allowed) => {
    const { calls, fetch } = recording();
    // Called outside the expectation, so a refused address has to surface as a rejected promise; a
    // synchronous throw would fail the test here.
    const sent = new FetchHttpClient({ fetch }).post(url, '{}', {});
    if (allowed) await expect(sent).resolves.toEqual({ status: 200 });
    else await expect(sent).rejects.toThrow();
    // Zero calls proves the refusal comes before fetch is reached.
    expect(calls).toHaveLength(allowed ? 1 : 0);
  });

  it('rejects when the network fails, without the body in the error', async () => {
    const client = new FetchHttpClient({
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    // Turns the rejection into a value. Had the post succeeded, the response object would land
    // here and fail the first check below.
    const error = await client
      .post('https://feedback.example/f', 'my private text', {})
      .catch((e: unknown) => e);
    expect(String(error)).toContain('Failed to fetch');
    expect(String(error)).not.toContain('my private text');
  });

  it('aborts a request that does not answer in time', async () => {
    // Settles only when the client aborts the signal, so the rejection must come from the 20 ms
    // timeout, which runs on real timers.
    const fetch: FetchFunction = (_input, init) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
    await expect(
      new FetchHttpClient({ fetch, timeoutMs: 20 }).post('https://x.example/f', '{}', {}),
    ).rejects.toThrow();
  });
});
