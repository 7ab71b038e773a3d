import { FrameRejection } from './frame-format';
import { WeightReading } from './weight-frame';

/** One frame of the open connection, read or rejected. */
export interface ScaleFrame {
  /** When its last byte arrived (ms since the epoch). */
  at: number;
  /** One character per byte, the line end left off. */
  text: string;
  reading?: WeightReading;
  rejected?: FrameRejection;
}
