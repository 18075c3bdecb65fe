/** The sandbox's stand-in for the phone: the last SMS code sent to each number, in memory only. */
export interface SmsMessage {
  mobile: string;
  authCode: string;
  sentAt: number;
  expiresAt: number;
}

export class SmsOutbox {
  private readonly last = new Map<string, SmsMessage>();

  deliver(message: SmsMessage): void {
    this.last.set(message.mobile, message);
  }

  read(mobile: string): SmsMessage | null {
    return this.last.get(mobile) ?? null;
  }
}
