/*
 * Describes how an order is paid and writes that description out as metadata with snake_case keys.
 * One shared cash instance serves the hand-offs; it holds no amounts, which are passed in on each
 * call.
 */
import type { JsonObject } from '../utils/json_values';

/**
 * Must be defined before the class, whose static instance reads it while the module loads.
 */
export const StorePaymentMethod = {
  cashOnDelivery: { wireValue: 'cash_on_delivery', label: 'الدفع عند الاستلام' },
} as const;

export type StorePaymentMethod = (typeof StorePaymentMethod)[keyof typeof StorePaymentMethod];

/** The payment that accompanies a store order. */
export class StorePaymentSubmission {
  /** Owner hand-offs are always paid in cash to the driver, with nothing to prove. */
  static readonly cashOnDelivery = new StorePaymentSubmission(
    StorePaymentMethod.cashOnDelivery,
    '',
    '',
    null,
    null,
    null,
  );

  constructor(
    readonly method: StorePaymentMethod,
    readonly senderName: string,
    readonly transactionReference: string,
    readonly proofStorageBucket: string | null,
    readonly proofStoragePath: string | null,
    readonly proofUploadError: string | null,
  ) {
    // The cash instance is shared, so freezing keeps one caller from altering it for the others.
    Object.freeze(this);
  }

  /**
   * The driver's amount comes first and the store's second. All three are plain numbers, so
   * swapped arguments would still compile.
   */
  toMetadata(amountToDriver: number, amountToStore: number, orderTotal: number): JsonObject {
    return {
      method: this.method.wireValue,
      label: this.method.label,
      status: this.method.wireValue,
      review_required: false,
      pay_before_dispatch: false,
      amount_to_store: amountToStore,
      amount_to_driver: amountToDriver,
      order_total: orderTotal,
      sender_name: this.senderName.trim(),
      transaction_reference: this.transactionReference.trim(),
      proof_storage_bucket: this.proofStorageBucket,
      proof_storage_path: this.proofStoragePath,
      proof_upload_error: this.proofUploadError,
      submitted_at: null,
    };
  }
}
