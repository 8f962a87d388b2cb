// The main thread's long tasks (Chromium reports each task of over 50 ms as a 'longtask' entry),
// from the page's start until it has drawn what a bench waits for.
import type { Page } from 'playwright-core';

/** The longest-task budget: a task under this lets a tap in without a noticeable wait. */
export const LONG_TASK_MS = 50;

/**
 * The longest task that started before `until` (a time on the page's clock), or 0 when every task
 * before it stayed under the long-task mark. Entries already reported come at once with `buffered`;
 * when there are none, the observer never calls, so a short wait stands for "none".
 */
export function longestTaskBefore(page: Page, until: number): Promise<number> {
  // Sent as source: the bench's own compiler would wrap named functions in a helper the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const longest = (entries) =>
      Math.max(0, ...entries.filter((e) => e.startTime < ${until}).map((e) => e.duration));
    const observer = new PerformanceObserver((list) => {
      observer.disconnect();
      resolve(longest(list.getEntries()));
    });
    observer.observe({ type: 'longtask', buffered: true });
    setTimeout(() => {
      observer.disconnect();
      resolve(longest(observer.takeRecords()));
    }, 300);
  })`) as Promise<number>;
}
