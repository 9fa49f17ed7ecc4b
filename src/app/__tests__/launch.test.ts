/*
 * Runs inSteps on a queue the test empties by hand, so the effect of each task shows separately.
 */
import { inSteps } from '../launch.web';

/** A task queue the test runs one task at a time. */
function taskQueue() {
  const tasks: (() => void)[] = [];
  return {
    schedule: (task: () => void) => void tasks.push(task),
    /** Runs the next task; false when none is queued. */
    runOne: () => {
      // The task leaves the queue before it runs, so one that throws is not left there to be run
      // again.
      const task = tasks.shift();
      task?.();
      return task !== undefined;
    },
    get queued() {
      return tasks.length;
    },
  };
}

describe('inSteps', () => {
  test('runs each step in a task of its own, in order, and then the start in one more', () => {
    const queue = taskQueue();
    const ran: string[] = [];
    inSteps(
      ['a', 'b', 'c'].map((name) => () => ran.push(name)),
      () => ran.push('done'),
      queue.schedule,
    );
    expect(ran).toEqual([]);
    const afterEachTask: string[][] = [];
    // Copies the list after each task; storing `ran` itself would make every entry show the final
    // state.
    while (queue.runOne()) afterEachTask.push([...ran]);
    expect(afterEachTask).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c'], ['a', 'b', 'c', 'done']]);
  });

  test('a step that throws stops the launch there, its error reaching the task', () => {
    const queue = taskQueue();
    const later = jest.fn();
    const done = jest.fn();
    inSteps(
      [
        () => {
          throw new Error('module failed');
        },
        later,
      ],
      done,
      queue.schedule,
    );
    expect(() => queue.runOne()).toThrow('module failed');
    // Each step is queued only after the one before it has returned, so a throw leaves nothing
    // behind to run.
    expect(queue.queued).toBe(0);
    expect(later).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });
});
