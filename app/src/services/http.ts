/** What every HTTP client gives back: the status, the headers and the raw body bytes. */
export interface HttpResponse {
  status: number;
  header(name: string): string | null;
  body: Uint8Array;
}

export interface HttpClient {
  post(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: string,
    /** Ends the request unanswered where the client can; otherwise its answer is ignored. */
    signal?: AbortSignal,
  ): Promise<HttpResponse>;
}

export interface HttpClientFactory {
  createHttpClient(): HttpClient;
}

let installed: HttpClientFactory | undefined;

/** The process-wide client factory; start-up installs it before anything is sent. */
export const HttpOverrides = {
  install(factory: HttpClientFactory): void {
    installed = factory;
  },
  current(): HttpClientFactory {
    if (!installed) throw new Error('No HTTP client factory installed');
    return installed;
  },
};
