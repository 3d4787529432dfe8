/** How an exchange with the server failed. */
export type ApiErrorKind = 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'unknown';

/** A failure at the socket level: no connection, refused, reset, name not found. */
export class SocketFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketFailure';
  }
  toString(): string {
    return `SocketFailure: ${this.message}`;
  }
}

/** A reply that was received but could not be decoded as JSON. */
export class FormatFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatFailure';
  }
  toString(): string {
    return `FormatFailure: ${this.message}`;
  }
}

/** The HTTP client's error: its kind, the inner error and, for a bad status, the reply. */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    readonly inner: unknown,
    readonly response?: { status: number; data: unknown },
  ) {
    super(inner instanceof Error ? inner.message : String(inner));
    this.name = 'ApiError';
  }

  /** The inner error's text, as shown to the user. */
  get innerText(): string {
    return this.inner instanceof Error ? this.inner.message || String(this.inner) : String(this.inner);
  }

  toString(): string {
    return `ApiError [${this.kind}]: ${this.innerText}`;
  }
}

/**
 * Turns anything a request can throw into an `ApiError` with its kind: an abort is a cancellation,
 * a socket failure keeps its text, anything else is an unknown failure around the error itself.
 */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (isAbort(error)) return new ApiError('cancel', new Error('Request cancelled'));
  return new ApiError('unknown', error instanceof Error ? error : new Error(String(error)));
}

/** Whether a request was aborted (a `DOMException` named `AbortError`, whatever its class on the platform). */
export function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * The text of what `fetch` threw when no reply came: its cause's where the platform gives one (Node
 * throws `fetch failed` with the system error inside). Read by shape, since the error may come from
 * another realm (Node's own fetch under a test runner) where `instanceof Error` does not hold.
 */
export function transportText(error: unknown): string {
  const text = (value: unknown) => {
    const message = typeof value === 'object' && value !== null ? (value as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message ? message : '';
  };
  const cause = typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  return text(cause) || text(error) || String(error);
}
