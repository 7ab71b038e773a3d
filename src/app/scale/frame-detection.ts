import { MAX_FRAME_BYTES } from './frame-assembler';
import { FrameFormat, FrameReader, ReaderOutput } from './frame-format';

/** A run of frames read in a row this long (one, when its check matched) tells a family. */
export const FRAMES_TO_TELL = 2;
/** The chosen family rejecting this many frames in a row: the indicator has changed its output. */
export const REJECTED_TO_SEARCH_AGAIN = 10;

/** A reader that finds the family by itself; `found` names it, or nothing while it is still searching. */
export interface DetectingReader<Id extends string> extends FrameReader {
  found(): Id | null;
}

interface Candidate<Id> {
  id: Id;
  reader: FrameReader;
  /** Frames read in a row, up to the newest. */
  run: number;
  /** The newest frame of the run had a matching check. */
  checked: boolean;
}

/**
 * Offers every chunk to every family, each with its own reader, so that each finds its own frame boundaries
 * (not every family ends a frame at a line end). `families` go from the most particular to the catch-all: a
 * family is chosen once it has read its run while every family before it has just rejected a frame or read
 * none, so that a frame that several families read is given to the one that knows its marks. Until then no frame
 * is a reading: the bytes are handed on as they came.
 */
class Detector<Id extends string> implements DetectingReader<Id> {
  private candidates: Array<Candidate<Id>> = [];
  private chosen: Candidate<Id> | null = null;
  private rejectedInRow = 0;

  constructor(private readonly families: ReadonlyArray<readonly [Id, FrameFormat]>) {
    this.search();
  }

  found(): Id | null {
    return this.chosen?.id ?? null;
  }

  push(chunk: string, now: number): ReaderOutput {
    if (this.chosen) return this.follow(this.chosen.reader.push(chunk, now));
    const outputs = this.candidates.map((candidate) => {
      const output = candidate.reader.push(chunk, now);
      for (const frame of output.frames) {
        candidate.run = frame.reading ? candidate.run + 1 : 0;
        candidate.checked = !!frame.checked;
      }
      return output;
    });
    const told = this.candidates.findIndex((candidate) => candidate.run >= FRAMES_TO_TELL || (candidate.run > 0 && candidate.checked));
    if (told >= 0 && this.candidates.slice(0, told).every((before) => before.run === 0)) {
      this.chosen = this.candidates[told];
      this.candidates = [];
      return outputs[told];
    }
    const bytes = chunk.slice(0, MAX_FRAME_BYTES);
    return { frames: [{ at: now, text: bytes, bytes, rejected: 'format not found yet' }], trailer: '' };
  }

  private follow(output: ReaderOutput): ReaderOutput {
    for (const frame of output.frames) this.rejectedInRow = frame.reading ? 0 : this.rejectedInRow + 1;
    if (this.rejectedInRow >= REJECTED_TO_SEARCH_AGAIN) this.search();
    return output;
  }

  private search(): void {
    this.chosen = null;
    this.rejectedInRow = 0;
    this.candidates = this.families.map(([id, format]) => ({ id, reader: format.reader(), run: 0, checked: false }));
  }
}

export function detectingFormat<Id extends string>(families: ReadonlyArray<readonly [Id, FrameFormat]>): { reader(): DetectingReader<Id> } {
  return { reader: () => new Detector(families) };
}
