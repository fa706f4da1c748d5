// Sends a request body with XMLHttpRequest, because fetch cannot tell how much of a body has gone
// out: the upload screens show that, and let the member stop it. Failures reject as fetch's do,
// so the operations read them the same way: a TypeError when the network fails, a DOMException
// named TimeoutError or AbortError when the sender or the member gives up.

export interface UploadOptions {
  /** Told as the body goes out: bytes sent so far, of `total`. */
  onProgress?(sent: number, total: number): void;
  /** Aborting it stops the upload; the request then rejects with an AbortError. */
  signal?: AbortSignal;
}

export interface UploadReply {
  status: number;
  /** Names in lower case; a name sent twice has its values joined by commas. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface Upload extends UploadOptions {
  url: string;
  contentType: string;
  /** Further request headers. */
  headers?: Record<string, string>;
  body: Uint8Array<ArrayBuffer>;
  /**
   * How long the request may go without a byte sent or received. A whole upload on a slow phone
   * network may take longer than that, so the clock restarts on every step of progress.
   */
  idleTimeoutMs: number;
}

export function sendUpload({
  url,
  contentType,
  headers = {},
  body,
  idleTimeoutMs,
  onProgress,
  signal,
}: Upload) {
  return new Promise<UploadReply>((resolve, reject) => {
    if (signal?.aborted) {
      reject(cancelled());
      return;
    }
    const xhr = new XMLHttpRequest();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: () => void) => {
      clearTimeout(idle);
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const stop = (error: DOMException) => {
      // Set before abort(), which reports synchronously.
      xhr.onabort = null;
      xhr.abort();
      finish(() => reject(error));
    };
    const onAbort = () => stop(cancelled());
    const stillMoving = () => {
      clearTimeout(idle);
      idle = setTimeout(
        () => stop(new DOMException('The server did not answer in time.', 'TimeoutError')),
        idleTimeoutMs,
      );
    };

    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    xhr.setRequestHeader('Content-Type', contentType);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      stillMoving();
      onProgress?.(event.loaded, event.lengthComputable ? event.total : body.byteLength);
    };
    xhr.onprogress = stillMoving;
    xhr.onreadystatechange = stillMoving;
    xhr.onload = () =>
      finish(() =>
        resolve({
          status: xhr.status,
          headers: headersOf(xhr.getAllResponseHeaders()),
          body: new Uint8Array(xhr.response as ArrayBuffer),
        }),
      );
    xhr.onerror = () => finish(() => reject(new TypeError('Failed to fetch')));
    xhr.onabort = () => finish(() => reject(cancelled()));
    signal?.addEventListener('abort', onAbort);
    stillMoving();
    xhr.send(body);
  });
}

function cancelled(): DOMException {
  return new DOMException('The upload was cancelled.', 'AbortError');
}

function headersOf(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[key] = key in headers ? `${headers[key]},${value}` : value;
  }
  return headers;
}
