/**
 * A believable day at the counter, one frame per step: the pan empty at zero, a load put on that swings
 * (unstable) and settles (stable), now and then a tare so that the net reading shows, then the pan emptied.
 */
import { IndicatorReading } from './frames';

type Phase = { name: 'empty' | 'loading' | 'settled' | 'tared' | 'unloading' | 'overloaded' | 'counting'; steps: number };

/** Far above what a shop scale weighs: the indicator says overload. */
const OVERLOAD_KILOGRAMS = 12345.67;

export class WeighingCycle {
  // A short first empty spell, so that a new user sees a load come on within a second or two.
  private phase: Phase = { name: 'empty', steps: 5 };
  private load = 0;
  private shown = 0;
  private tare = 0;
  private pieces = 0;

  /** With `marks`, a load now and then overloads the scale, or the indicator counts pieces for a while. */
  constructor(
    private readonly random: () => number = Math.random,
    private readonly marks = false,
  ) {}

  /** What the indicator shows at the next step. */
  next(): IndicatorReading {
    this.advance();
    const name = this.phase.name;
    if (name === 'overloaded') return { stable: false, net: false, kilograms: OVERLOAD_KILOGRAMS, tare: 0, overload: true };
    if (name === 'counting') return { stable: true, net: false, kilograms: this.shown, tare: 0, pieces: this.pieces };
    const stable = name === 'empty' || name === 'settled' || name === 'tared';
    return { stable, net: this.tare > 0, kilograms: this.shown - this.tare, tare: this.tare };
  }

  private advance(): void {
    this.phase.steps--;
    switch (this.phase.name) {
      case 'empty':
        this.shown = 0;
        if (this.phase.steps <= 0) {
          const mark = this.marks ? this.random() : 1;
          if (mark < 0.15) {
            this.phase = { name: 'overloaded', steps: 10 };
            break;
          }
          if (mark < 0.3) {
            this.pieces = 1 + Math.floor(this.random() * 200);
            this.shown = Math.round(this.pieces * 2.5) / 100;
            this.phase = { name: 'counting', steps: 20 };
            break;
          }
          this.load = Math.round((0.2 + this.random() * 24) * 100) / 100;
          this.phase = { name: 'loading', steps: 8 + Math.floor(this.random() * 8) };
        }
        break;
      case 'overloaded':
      case 'counting':
        if (this.phase.steps <= 0) {
          this.shown = 0;
          this.phase = { name: 'empty', steps: 15 + Math.floor(this.random() * 15) };
        }
        break;
      case 'loading': {
        const swing = (this.random() - 0.5) * this.load * 0.2 * (this.phase.steps / 10);
        this.shown = Math.max(0, this.load + swing);
        if (this.phase.steps <= 0) {
          this.shown = this.load;
          this.phase = { name: 'settled', steps: 25 + Math.floor(this.random() * 20) };
        }
        break;
      }
      case 'settled':
        if (this.phase.steps <= 0) {
          if (this.tare === 0 && this.random() < 0.3) {
            this.tare = this.load;
            this.load += Math.round(this.random() * 500) / 100;
            this.phase = { name: 'tared', steps: 30 };
            this.shown = this.load;
          } else {
            this.phase = { name: 'unloading', steps: 4 };
          }
        }
        break;
      case 'tared':
        if (this.phase.steps <= 0) this.phase = { name: 'unloading', steps: 4 };
        break;
      case 'unloading':
        this.shown = this.shown * this.random() * 0.5;
        if (this.phase.steps <= 0) {
          this.tare = 0;
          this.shown = 0;
          this.phase = { name: 'empty', steps: 15 + Math.floor(this.random() * 15) };
        }
        break;
    }
  }
}
