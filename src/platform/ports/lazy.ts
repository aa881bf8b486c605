// The app's code comes in chunks that the build splits off and the browser
// fetches apart (dynamic imports). A fetch can fail: no network before the
// service worker has kept the chunks, or a new version deployed in between
// that replaced the files. Every loader of a chunk holds its load the same way.

/**
 * A loader of one chunk. The first call starts `load`; calls while it is under
 * way share it (and fail together when it fails); a load that succeeded is
 * kept for good; a load that failed is forgotten, so the next call tries again.
 */
export function lazyLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}
