import type { LoginUser } from '@/core/records';

export type SignInCallback = (user: LoginUser | null) => void;

/**
 * What a payment came to, as its channel's `pay` answers it: "paid" and "failed" are the
 * channel's answer (a failure's reason is already on screen); "notStarted" means no answer of the
 * channel will come: the attempt failed before reaching the channel's SDK (the pop-up said why),
 * or a later payment took the channel over.
 */
export type PayOutcome = 'paid' | 'failed' | 'notStarted';

/** The callback slots of the bridges to outside apps. */
export class ThirdCallbacks {
  /** Left by the current WeChat sign-in request. */
  signIn: SignInCallback | null = null;
}

/** The base of the bridges to outside apps that answer through callback slots (WeChat). */
export class ZEVThird {
  constructor(protected readonly slots: ThirdCallbacks) {}
}
