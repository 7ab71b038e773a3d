/** A WebSocket whose opening and closing the test decides. */
export class FakeSocket {
  static made: FakeSocket[] = [];
  static readonly OPEN = 1;
  readyState = 0;
  binaryType = 'blob';
  sent: string[] = [];
  onopen: () => void = () => undefined;
  onclose: () => void = () => undefined;
  onmessage: (message: { data: unknown }) => void = () => undefined;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(text: string): void {
    this.sent.push(text);
  }

  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.onopen();
  }

  close(): void {
    this.readyState = 3;
    this.onclose();
  }

  answer(result: unknown): void {
    const { id } = JSON.parse(this.sent.at(-1)!) as { id: number };
    this.onmessage({ data: JSON.stringify({ id, ok: true, result }) });
  }
}

export const latest = () => FakeSocket.made.at(-1)!;
