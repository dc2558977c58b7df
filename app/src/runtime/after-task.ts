// Work that can wait for the rest of the task it was asked in: the screen that task changes is drawn
// first. Where the page cannot yield, the work goes on at once.

type Yielding = { scheduler?: { yield?: () => Promise<void> } };

export function afterThisTask(): Promise<void> {
  return (globalThis as Yielding).scheduler?.yield?.() ?? Promise.resolve();
}
