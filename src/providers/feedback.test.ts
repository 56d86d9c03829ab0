/*
 * Checks what leaves the application when feedback is sent, and what is logged when it is not.
 * Each case builds its own in-memory platform with a chosen endpoint, calls sendFeedback once,
 * then reads the requests and log lines that the platform recorded. The call must resolve in the
 * failing cases too, so callers have no error to handle.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { sendFeedback } from './feedback';

/**
 * A distinctive sentence, so that finding it in the log can only mean that the feedback text
 * leaked there.
 */
const SECRET_TEXT = 'my private note about page 3';

describe('the feedback request', () => {
  it.each([
    ['plain text', 'The crop is too tight', '{"feedback":"The crop is too tight"}'],
    ['the empty text', '', '{"feedback":""}'],
    ['quotes, backslashes and lines', 'say "hi"\\\nbye', '{"feedback":"say \\"hi\\"\\\\\\nbye"}'],
    ['text beyond ASCII, unchanged', 'Größe ✓ 日本 🎉', '{"feedback":"Größe ✓ 日本 🎉"}'],
    ['surrounding spaces, kept', '  two  ', '{"feedback":"  two  "}'],
  ])('posts %s as a JSON object with the one member "feedback"', async (_case, text, body) => {
    const platform = createMemoryPlatform({
      settings: { feedbackEndpoint: 'https://fb.example.com' },
    });
    await sendFeedback(platform, text);
    // Comparing the whole list also proves that exactly one request went out. The body is compared
    // as a string, so a change in spacing or escaping fails here even if it parses to the same
    // object.
    expect(platform.http.requests).toEqual([
      {
        url: 'https://fb.example.com/feedback.json',
        body,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      },
    ]);
    expect(JSON.parse(platform.http.requests[0].body)).toEqual({ feedback: text });
  });

  it.each([
    ['https://fb.example.com', 'https://fb.example.com/feedback.json'],
    ['https://fb.example.com/', 'https://fb.example.com/feedback.json'],
    ['https://api.example.com/v1/app', 'https://api.example.com/v1/app/feedback.json'],
    ['https://db.example.com/root?auth=k1', 'https://db.example.com/root/feedback.json?auth=k1'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000/feedback.json'],
    ['http://localhost:9000/', 'http://localhost:9000/feedback.json'],
  ])('goes from the base address %s to %s', async (feedbackEndpoint, url) => {
    // The path is appended after trailing slashes are stripped, and the query stays behind it:
    // /root?auth=k1 becomes /root/feedback.json?auth=k1. Plain http is accepted in the two
    // loopback rows, unlike the other host refused further down.
    const platform = createMemoryPlatform({ settings: { feedbackEndpoint } });
    await sendFeedback(platform, 'x');
    expect(platform.http.requests.map((request) => request.url)).toEqual([url]);
  });
});

describe('when it is not sent', () => {
  it.each([
    ['no endpoint is set', null],
    ['the endpoint is plain http on another host', 'http://fb.example.com'],
    ['the endpoint is not an address', 'fb.example.com/feedback'],
    ['the endpoint uses another scheme', 'ftp://fb.example.com'],
  ])('sends nothing when %s, and logs why without the text', async (_case, feedbackEndpoint) => {
    const platform = createMemoryPlatform({ settings: { feedbackEndpoint } });
    await expect(sendFeedback(platform, SECRET_TEXT)).resolves.toBeUndefined();
    expect(platform.http.requests).toEqual([]);
    // Exactly one line is expected, as sendFeedback returns right after logging why the endpoint
    // cannot be used.
    expect(platform.logger.lines).toHaveLength(1);
    expect(platform.logger.lines.join('\n')).not.toContain(SECRET_TEXT);
  });

  it.each([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server refuses it', () => Promise.resolve({ status: 500 })],
  ])('drops the outcome quietly when %s, never logging the text', async (_case, answer) => {
    const platform = createMemoryPlatform({
      settings: { feedbackEndpoint: 'https://fb.example.com' },
    });
    // The answer must be replaced before the call, since the request is made inside it.
    platform.http.answer = answer;
    await expect(sendFeedback(platform, SECRET_TEXT)).resolves.toBeUndefined();
    // One recorded request shows that the post was attempted and not retried.
    expect(platform.http.requests).toHaveLength(1);
    // For a rejected request only the error's name is logged, here TypeError, so even an error
    // message that quoted the body would not reach the log.
    expect(platform.logger.lines.join('\n')).not.toContain(SECRET_TEXT);
  });
});
