/** Sends one sign-in code to one phone. A real gateway implements this for hosted deployments. */
export interface SmsSender {
  /** The channel name reported to the app ("sms", "whatsapp", "console"). */
  readonly channel: string;
  /** Resolves when the message is handed over; rejects when it could not be. */
  send(message: { phone: string; code: string; validMinutes: number }): Promise<void>;
}

/**
 * The local stack's sender: the code goes to the stack's console, where the developer reads it. This
 * is the only place a code is ever written out.
 */
export function createConsoleSmsSender(log: (line: string) => void): SmsSender {
  return {
    channel: 'console',
    async send({ phone, code, validMinutes }) {
      log(`[sms] to ${phone}: sign-in code ${code} (valid ${validMinutes} minutes)`);
    },
  };
}
