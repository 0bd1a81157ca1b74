/**
 * Imports a module on first use and keeps it. An import that failed (its code did not arrive: no
 * connection, the service down) is not kept, so the next call asks for the code again.
 */
export function retryingImport<T>(importModule: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= importModule().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
