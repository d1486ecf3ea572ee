// The codes the sandbox "sent", kept in memory only, for the operator's eyes.

export interface SentSms {
  tel: string;
  code: string;
  uuid: string;
  sentAt: number;
}

export class SmsInbox {
  private readonly latestByTel = new Map<string, SentSms>();

  constructor(private readonly limit = 200) {}

  record(sms: SentSms): void {
    this.latestByTel.delete(sms.tel);
    this.latestByTel.set(sms.tel, sms);
    if (this.latestByTel.size > this.limit) this.latestByTel.delete(this.latestByTel.keys().next().value!);
  }

  latest(tel: string): SentSms | undefined {
    return this.latestByTel.get(tel);
  }

  /** Newest first. */
  all(): SentSms[] {
    return [...this.latestByTel.values()].reverse();
  }

  clear(): void {
    this.latestByTel.clear();
  }
}
