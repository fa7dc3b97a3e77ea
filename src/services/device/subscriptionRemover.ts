/**
 * A function that ends `subscription` once, however often it is called; one
 * whose platform is gone already counts as ended.
 */
export function removerOf(subscription: { remove(): void } | null): () => void {
  let held = subscription;
  return () => {
    try {
      held?.remove();
    } catch {
      // gone with its platform already
    }
    held = null;
  };
}
