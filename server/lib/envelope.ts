/** The result envelope of every REST reply. */
export interface Envelope {
  isSuccess: boolean;
  data?: unknown;
  code?: string;
  message?: string;
}

export function ok(data: unknown = null): Envelope {
  return { isSuccess: true, data };
}

export function fail(code: string, message: string): Envelope {
  return { isSuccess: false, data: null, code, message };
}

/**
 * A business failure raised anywhere below a route; the route layer turns it into an
 * envelope with "isSuccess" false and this code.
 */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const unauthorized = () => new ApiError('401', '请先登录');
export const forbidden = (msg = '无权访问') => new ApiError('403', msg);
export const notFound = (msg = '记录不存在') => new ApiError('404', msg);
export const badRequest = (msg: string) => new ApiError('400', msg);
