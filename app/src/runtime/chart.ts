// Charts as a platform control: options in, a chart out, disposed with the screen. The browser form
// loads ECharts (its core, the pie chart, tooltip and legend, one renderer) only when a chart is made.

export interface ChartHandle {
  setOption(option: Record<string, unknown>): void;
  resize(): void;
  dispose(): void;
}

export interface ChartService {
  create(el: HTMLElement): Promise<ChartHandle>;
}
