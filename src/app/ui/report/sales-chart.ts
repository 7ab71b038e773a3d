import { Component, DestroyRef, ElementRef, inject, Input, output, ViewEncapsulation } from '@angular/core';
import uPlot from 'uplot';
import { compactAmount } from './report-view';

export interface ChartBar {
  /** The short name under the bar. */
  tick: string;
  value: number;
}

const HEIGHT = 220;
const FONT = '11px Vazirmatn, sans-serif';
const BAR_COLOUR = '#3880ff';

/**
 * Bars of the amount per bucket, the first bucket on the right as the page reads. Drawn on a canvas: the ticks are
 * painted as text, so a name can never become markup. A tap picks the nearest bar.
 */
@Component({
  selector: 'app-sales-chart',
  template: '',
  styleUrl: './sales-chart.scss',
  // The chart's own elements are made by the library, outside the component's style scope.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'sales-chart', dir: 'ltr' },
})
export class SalesChart {
  readonly picked = output<number>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private chart: uPlot | null = null;
  private drawn: readonly ChartBar[] = [];
  private destroyed = false;
  // Canvas text is painted with whatever font is ready: wait for the Persian one.
  private readonly fontReady = document.fonts?.load(FONT).catch((error: unknown) => console.error('chart font not loaded', error)) ?? Promise.resolve();

  constructor() {
    const resized = new ResizeObserver(() => this.chart?.setSize({ width: this.width(), height: HEIGHT }));
    resized.observe(this.host);
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      resized.disconnect();
      this.chart?.destroy();
    });
  }

  // A setter rather than a signal input and an effect: those would add to the start-up bundle for this screen alone.
  @Input({ required: true }) set bars(bars: readonly ChartBar[]) {
    void this.fontReady.then(() => this.draw(bars));
  }

  private draw(bars: readonly ChartBar[]): void {
    // The font may come in after the screen has gone.
    if (this.destroyed) return;
    this.drawn = bars;
    const data: uPlot.AlignedData = [bars.map((_, index) => index), bars.map((bar) => bar.value)];
    // Made anew each time: the number of bars, the room their names need and the scale all follow the period.
    this.chart?.destroy();
    this.chart = new uPlot(this.options(bars.length), data, this.host);
    this.chart.over.addEventListener('click', (event) => {
      const index = this.chart?.posToIdx(event.offsetX);
      if (index !== undefined && index >= 0 && index < this.drawn.length) this.picked.emit(index);
    });
  }

  private options(count: number): uPlot.Options {
    // Month names need more room between ticks than days and hours.
    const space = Math.max(22, ...this.drawn.map((bar) => bar.tick.length * 7));
    const ticks = (splits: number[]) => splits.map((split) => (Number.isInteger(split) ? (this.drawn[split]?.tick ?? '') : ''));
    // An empty period keeps its axes, without the scale's made-up fractions of a Toman.
    const amounts = (splits: number[]) => splits.map((split) => (this.drawn.some((bar) => bar.value) ? compactAmount(split) : ''));
    return {
      width: this.width(),
      height: HEIGHT,
      legend: { show: false },
      cursor: { y: false, points: { show: false }, drag: { x: false, y: false } },
      scales: {
        x: { time: false, dir: -1, range: () => [-0.5, count - 0.5] },
        y: { range: (_, __, max) => [0, max > 0 ? max * 1.1 : 1] },
      },
      axes: [
        { font: FONT, values: (_, splits) => ticks(splits), incrs: [1, 2, 3, 5, 7, 10, 15], space, size: 28, gap: 2 },
        { font: FONT, side: 1, values: (_, splits) => amounts(splits), size: 70, gap: 2 },
      ],
      series: [{}, { fill: BAR_COLOUR, stroke: BAR_COLOUR, paths: uPlot.paths.bars!({ size: [0.7, 40] }), points: { show: false } }],
    };
  }

  private width(): number {
    return Math.max(200, this.host.clientWidth);
  }
}
