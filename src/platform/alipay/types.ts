/**
 * The one operation of the Alipay SDK that the app uses: pay a signed order string. Alipay
 * answers with three texts; "resultStatus" "9000" means the payment succeeded.
 */

/** Alipay's result statuses that the app meets. */
export const AlipayResultStatus = {
  paid: '9000',
  processing: '8000',
  failed: '4000',
  duplicate: '5000',
  userCancel: '6001',
  network: '6002',
} as const;

/** What Alipay answers. A native binding may leave a field out or send something else. */
export interface AlipayResult {
  resultStatus?: string | null;
  result?: string | null;
  memo?: string | null;
}

export interface AlipaySdk {
  /** Pays the signed order string; completes with Alipay's result once the user is back. */
  pay(orderString: string): Promise<AlipayResult | null>;
}
