/** Where verification codes go. The only gateway here is the local outbox. */
export interface SmsGateway {
  readonly name: string;
  send(phone: string, code: string, time: Date): void;
}

export interface OutboxEntry {
  phone: string;
  code: string;
  time: string;
}

/** Prints each code to the console and keeps it, newest first, for GET /dev/sms-outbox. */
export class SmsOutbox implements SmsGateway {
  readonly name = "outbox";
  readonly entries: OutboxEntry[] = [];
  constructor(private readonly print: (line: string) => void = (l) => console.log(l)) {}

  send(phone: string, code: string, time: Date): void {
    this.entries.unshift({ phone, code, time: time.toISOString() });
    if (this.entries.length > 200) this.entries.length = 200;
    this.print(`[sms outbox] code ${code} for ${phone}`);
  }
}

/** Sends nothing: for a service without an SMS gateway (registration then cannot complete). */
export class NoSms implements SmsGateway {
  readonly name = "none";
  send(): void {}
}
