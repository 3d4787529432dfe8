import { isAxiosError, isCancel, type AxiosError } from 'axios';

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

const SOCKET_CODES = new Set(['ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);

/** Turns anything a request can throw into an `ApiError` with its kind. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (isCancel(error)) return new ApiError('cancel', new Error('Request cancelled'));
  if (isAxiosError(error)) {
    const e = error as AxiosError;
    if (e.code === 'ERR_CANCELED') return new ApiError('cancel', new Error('Request cancelled'));
    if (e.response) {
      return new ApiError('badResponse', new Error(`Http status error [${e.response.status}]`), {
        status: e.response.status,
        data: e.response.data,
      });
    }
    if (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT') {
      return new ApiError('receiveTimeout', new Error(`Receiving data timeout [${e.config?.timeout ?? 0}ms]`));
    }
    if (e.code && SOCKET_CODES.has(e.code)) {
      return new ApiError('unknown', new SocketFailure(e.message || e.code));
    }
    return new ApiError('unknown', e.cause instanceof Error ? e.cause : new Error(e.message));
  }
  return new ApiError('unknown', error instanceof Error ? error : new Error(String(error)));
}
