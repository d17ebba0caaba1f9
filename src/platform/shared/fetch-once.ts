/**
 * A download made once and shared by every caller; a failed one (no connection) is forgotten, so the
 * next call tries again instead of repeating the old failure.
 */
export function fetchOnce(load: () => Promise<void>): () => Promise<void> {
  let pending: Promise<void> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
