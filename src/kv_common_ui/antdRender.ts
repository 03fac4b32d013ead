// antd-mobile's imperative pieces render into roots of their own; under React 19 they need a
// createRoot-based renderer handed over once, before any of them is used.
import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

const roots = new WeakMap<Element | DocumentFragment, Root>();
let installed = false;

export function installAntdRender(): void {
  if (installed) return;
  installed = true;
  unstableSetRender((node, container) => {
    let root = roots.get(container);
    if (!root) {
      root = createRoot(container);
      roots.set(container, root);
    }
    root.render(node);
    return async () => {
      // Unmounting inside React's own render pass warns; let the pass end first.
      await Promise.resolve();
      root.unmount();
      roots.delete(container);
    };
  });
}
