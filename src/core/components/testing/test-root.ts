import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// React checks updates for act() only where the environment says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A React root on its own container in the document, for the document tests: `mount` before a
 * case, `unmount` after it (first thing, before the case's services are taken down).
 */
export class TestRoot {
  private mounted: { container: HTMLDivElement; root: Root } | null = null;

  get container(): HTMLDivElement {
    return this.current().container;
  }

  get root(): Root {
    return this.current().root;
  }

  mount(): void {
    const container = document.createElement('div');
    document.body.appendChild(container);
    this.mounted = { container, root: createRoot(container) };
  }

  /** A new root on the same container: the screen closed and opened again. */
  remount(): void {
    const { container, root } = this.current();
    act(() => root.unmount());
    this.mounted = { container, root: createRoot(container) };
  }

  unmount(): void {
    const { container, root } = this.current();
    act(() => root.unmount());
    container.remove();
    this.mounted = null;
  }

  private current(): { container: HTMLDivElement; root: Root } {
    if (!this.mounted) throw new Error('The test root is not mounted');
    return this.mounted;
  }
}
