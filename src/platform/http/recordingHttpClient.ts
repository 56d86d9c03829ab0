/*
 * Notes each post in call order, then resolves with whatever the replaceable answer function
 * gives.
 */
import type { HttpClient, HttpResponse } from './httpClient';

export interface RecordedRequest {
  readonly url: string;
  readonly body: string;
  readonly headers: Record<string, string>;
}

export class RecordingHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  answer: () => Promise<HttpResponse> = () => Promise.resolve({ status: 200 });

  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse> {
    // Copying the headers keeps the record unchanged if the caller reuses its object.
    this.requests.push({ url, body, headers: { ...headers } });
    return this.answer();
  }
}
