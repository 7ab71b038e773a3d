/** Longer than any frame an indicator sends: what grows past it is not a frame. */
export const MAX_FRAME_BYTES = 256;
/** An indicator sends a frame in one go; a part still waiting for its rest after this long is left over. */
export const MAX_FRAME_AGE_MS = 500;

export type FrameDrop = 'longer than 256 bytes' | 'incomplete after 500 ms';

export interface AssembledFrame {
  /** One character per byte, the line end left off. */
  text: string;
  /** Every byte received for it, its line end included. */
  bytes: string;
  /** When its last byte arrived (ms since the epoch). */
  at: number;
  /** Set when the frame was given up rather than completed. */
  dropped?: FrameDrop;
}

// A run of line ends closes one frame; blank lines are part of the line end before them.
const LINE_END = /[\r\n]+/g;

/**
 * Joins chunks into frames. TCP splits and joins as it likes, so a frame ends only at CR, LF or CRLF; bytes
 * without a line end wait for their rest, unless they are by themselves one whole frame (indicators that send
 * no line end at all).
 */
export class FrameAssembler {
  private pending = '';
  private since = 0;
  /** The frame being received has grown too long: the rest of it, up to its line end, is thrown away. */
  private skipping = false;
  /**
   * After a push: the line end at the start of its chunk that closes a frame of an earlier chunk (CRLF split
   * between two chunks), so that a view of the bytes can show it with that frame.
   */
  trailer = '';

  constructor(private readonly isWholeFrame: (text: string) => boolean) {}

  push(chunk: string, now: number): AssembledFrame[] {
    const frames: AssembledFrame[] = [];
    this.trailer = '';
    if ((this.pending || this.skipping) && now - this.since > MAX_FRAME_AGE_MS) {
      if (this.pending) frames.push({ text: this.pending, bytes: this.pending, at: now, dropped: 'incomplete after 500 ms' });
      this.pending = '';
      this.skipping = false;
    }
    let start = 0;
    LINE_END.lastIndex = 0;
    for (let end = LINE_END.exec(chunk); end; end = LINE_END.exec(chunk)) {
      this.complete(chunk.slice(start, end.index), end[0], now, frames);
      start = end.index + end[0].length;
    }
    if (start < chunk.length) this.hold(chunk.slice(start), now, frames);
    return frames;
  }

  private complete(piece: string, lineEnd: string, now: number, frames: AssembledFrame[]): void {
    if (this.skipping) {
      this.skipping = false;
      return;
    }
    const text = this.pending + piece;
    this.pending = '';
    if (!text) {
      // Only a line end at the start of a chunk: it belongs to the frame before it.
      this.trailer += lineEnd;
      return;
    }
    if (text.length > MAX_FRAME_BYTES) {
      const kept = text.slice(0, MAX_FRAME_BYTES);
      frames.push({ text: kept, bytes: kept, at: now, dropped: 'longer than 256 bytes' });
      return;
    }
    frames.push({ text, bytes: text + lineEnd, at: now });
  }

  private hold(piece: string, now: number, frames: AssembledFrame[]): void {
    if (this.skipping) return;
    if (!this.pending) this.since = now;
    this.pending += piece;
    if (this.pending.length > MAX_FRAME_BYTES) {
      const kept = this.pending.slice(0, MAX_FRAME_BYTES);
      frames.push({ text: kept, bytes: kept, at: now, dropped: 'longer than 256 bytes' });
      this.pending = '';
      this.skipping = true;
      return;
    }
    if (this.isWholeFrame(this.pending)) {
      frames.push({ text: this.pending, bytes: this.pending, at: now });
      this.pending = '';
    }
  }
}
