/**
 * A load shared by every call while it runs or once it succeeded; a failed one (network lost mid-update)
 * is run again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let held: Promise<T> | null = null;
  return () => {
    if (held === null) {
      const loading = load();
      held = loading;
      loading.catch(() => {
        if (held === loading) held = null;
      });
    }
    return held;
  };
}
