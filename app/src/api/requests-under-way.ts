/**
 * How many requests to the service are under way, for what must wait until none is (applying a
 * new version of the app reloads the page, which would drop an answer still on its way).
 */
let underWay = 0;
const listeners = new Set<() => void>();

const notify = (): void => listeners.forEach((listener) => listener());

/** Counts the request from its start until it settles, however it ends. */
export async function countWhileUnderWay<T>(request: () => Promise<T>): Promise<T> {
  underWay += 1;
  notify();
  try {
    return await request();
  } finally {
    underWay -= 1;
    notify();
  }
}

export const requestsUnderWay = {
  none: (): boolean => underWay === 0,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
