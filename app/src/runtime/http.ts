// HTTP as the screens need it. Every call takes an AbortSignal so a time-out can cancel it;
// the envelope itself makes sure a late answer is ignored.

export interface HttpAnswer {
  status: number;
  text: string;
}

export interface DownloadAnswer {
  status: number;
  blob: Blob | null;
}

export interface HttpTransport {
  /** GET returning the body as text. Rejects only on a transport failure. */
  get(url: string, signal?: AbortSignal, opts?: { keepalive?: boolean }): Promise<HttpAnswer>;
  /** POST of a form-encoded body. */
  postForm(url: string, body: string, signal?: AbortSignal): Promise<HttpAnswer>;
  /** multipart/form-data upload. */
  upload(url: string, form: FormData, signal?: AbortSignal): Promise<HttpAnswer>;
  /** Plain file download. */
  download(url: string, signal?: AbortSignal): Promise<DownloadAnswer>;
}
