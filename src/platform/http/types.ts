export interface HttpResponse {
  /** 0 for an opaque reply from another origin: it arrived and was answered, with a status not shown. */
  readonly status: number;
  readonly body: string;
}

export interface PostOptions {
  /** Sent as `Authorization: Bearer …`. */
  readonly bearer?: string;
}

export interface HttpClient {
  /** A POST without a body; rejects only when no answer came. */
  post(url: string, options?: PostOptions): Promise<HttpResponse>;
}
