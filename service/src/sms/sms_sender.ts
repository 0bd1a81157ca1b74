export interface SmsSender {
  /** Sends one text message; rejects when it could not be handed over. */
  send(to: string, text: string): Promise<void>;
}
