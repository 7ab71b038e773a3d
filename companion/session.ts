/** What a facility may do with the page's WebSocket that asked it. */
export interface Session {
  sendText(text: string): void;
  sendBinary(bytes: Uint8Array): void;
  /** Runs when the page's WebSocket goes away: whatever it owned must go with it. */
  onClose(cleanup: () => void): void;
}
