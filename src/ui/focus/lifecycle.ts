// The first focus node or scope provider installs the focus manager. The installer registers itself
// here, so the node and scope modules need not import the listeners that import them.

let installer: (() => void) | null = null;

export function setInstaller(fn: () => void): void {
  installer = fn;
}

export function ensureInstalled(): void {
  installer?.();
}
