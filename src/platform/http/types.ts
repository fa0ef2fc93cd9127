export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export interface HttpClient {
  /** A POST without a body. */
  post(url: string): Promise<HttpResponse>;
}
