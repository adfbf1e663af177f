/**
 * Reads the service's development mails over HTTP and picks a six-digit code out of one.
 * `resetCodeFor` takes the first mail to the address, which is the latest as long as the outbox
 * lists the newest first.
 */
export interface OutboxMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** The development mail outbox of the service, newest first. */
export async function readOutbox(baseUrl: string): Promise<OutboxMessage[]> {
  const response = await fetch(`${baseUrl}/api/dev/outbox`);
  if (!response.ok) throw new Error(`outbox answered ${response.status}`);
  const body = (await response.json()) as { data: OutboxMessage[] };
  return body.data;
}

export async function resetCodeFor(baseUrl: string, email: string): Promise<string> {
  const message = (await readOutbox(baseUrl)).find((item) => item.to === email);
  // The word boundaries refuse longer runs of digits: `Kode 482913` gives `482913`, `4829135`
  // gives nothing. A missing mail ends in the same error.
  const code = message && /\b(\d{6})\b/.exec(message.text)?.[1];
  if (!code) throw new Error(`no reset code mailed to ${email}`);
  return code;
}
