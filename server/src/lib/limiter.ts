/**
 * Runs tasks while the sum of their weights stays within `budget`; the others wait in arrival
 * order. A task heavier than the whole budget still runs, alone.
 */
export function createBudget(budget: number) {
  let used = 0;
  const queue: Array<{ weight: number; start: () => void }> = [];
  const pump = () => {
    while (queue.length && (used === 0 || used + queue[0].weight <= budget)) {
      const next = queue.shift()!;
      used += next.weight;
      next.start();
    }
  };
  const run = async function run<T>(weight: number, task: () => Promise<T>): Promise<T> {
    await new Promise<void>((start) => {
      queue.push({ weight, start });
      pump();
    });
    try {
      return await task();
    } finally {
      used -= weight;
      pump();
    }
  };
  /** The weight of the tasks running now. */
  return Object.assign(run, { inUse: () => used });
}
