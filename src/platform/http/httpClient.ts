/**
 * A POST resolves to just the status code of its response.
 */
export interface HttpResponse {
  readonly status: number;
}

export interface HttpClient {
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse>;
}
