/**
 * Android: the system back action reaches the stack through the navigation host itself,
 * so there is nothing to bind.
 */
export function bindBrowserBack(_onBack: () => void): () => void {
  return () => undefined;
}
