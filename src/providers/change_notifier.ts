import { useEffect, useState } from 'preact/hooks';

/** An observable holder: listeners are told when its state changes. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private disposed = false;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    // Copy first: a listener may remove itself while being called.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Re-renders the calling component whenever the notifier changes. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const [, setTick] = useState(0);
  useEffect(() => notifier.addListener(() => setTick((n) => n + 1)), [notifier]);
  return notifier;
}
