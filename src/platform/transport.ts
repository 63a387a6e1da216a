/** One form field; order is kept on the wire. */
export type FormField = readonly [name: string, value: string];

export interface UploadFile {
  /** Local address of the picture (blob:, data:image/, file path on the phone). */
  readonly path: string;
  readonly name?: string;
}

export type HttpOutcome =
  | { readonly kind: 'response'; readonly httpStatus: number; readonly body: string }
  | { readonly kind: 'failure'; readonly reason: 'network' | 'timeout' | 'too-large' | 'aborted' };

/** The HTTP client: URL-encoded and multipart POST with a time-out covering the whole read. */
export interface HttpTransport {
  postForm(url: string, fields: readonly FormField[], timeoutMs: number): Promise<HttpOutcome>;
  postMultipart(
    url: string,
    fields: readonly FormField[],
    files: readonly UploadFile[],
    timeoutMs: number,
    /** Share of the request body sent so far, 0 to 1, where the platform reports it. */
    onProgress?: (sent: number) => void,
  ): Promise<HttpOutcome>;
  /** Fetches a JSON or text document with GET (settings, update information). */
  getText(url: string, timeoutMs: number): Promise<HttpOutcome>;
}
