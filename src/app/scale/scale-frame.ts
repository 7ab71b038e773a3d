import { FrameDrop } from './frame-assembler';
import { WeightReading } from './weight-frame';

/**
 * Why a frame gave no reading. While the format is still being found, the bytes are shown as they came and
 * none of them is a reading yet.
 */
export type FrameRejection = 'not a weight frame' | 'check mismatch' | 'format not found yet' | FrameDrop;

/** One frame of the open connection, read or rejected. */
export interface ScaleFrame {
  /** When its last byte arrived (ms since the epoch). */
  at: number;
  /** One character per byte, the line end left off. */
  text: string;
  /** Every byte received for it, one character per byte: line end and check byte included. */
  bytes: string;
  reading?: WeightReading;
  rejected?: FrameRejection;
  /** Its check characters matched: one such frame tells its family apart. */
  checked?: true;
}

/** The frames of the open connection, newest first, and how many it has read and rejected in all. */
export interface RecentFrames {
  frames: readonly ScaleFrame[];
  read: number;
  rejected: number;
}

export const RECENT_FRAMES = 50;

/** The last `RECENT_FRAMES` frames of one connection. */
export class FrameLog {
  private frames: ScaleFrame[] = [];

  add(frame: ScaleFrame): void {
    this.frames.unshift(frame);
    if (this.frames.length > RECENT_FRAMES) this.frames.pop();
  }

  /** Bytes that arrived after their frame was handed on (a line end or check byte in the next chunk). */
  closeNewest(trailer: string): void {
    const [newest] = this.frames;
    if (trailer && newest) this.frames[0] = { ...newest, bytes: newest.bytes + trailer };
  }

  newestFirst(): readonly ScaleFrame[] {
    return [...this.frames];
  }
}
