// How many times each named component rendered, as React's developer tools
// see it: React hands every commit to a global hook when one is in place
// before its renderer loads, so a test file imports this module before
// Testing Library. A component counts when it ran (mounted, or rendered again
// for new props, state or context), not when React reused it as it stood.

interface Fiber {
  type: unknown;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
  flags: number;
}

// React's flag of a fiber whose component ran in this render.
const PERFORMED_WORK = 1;

const counts = new Map<string, number>();

function nameOf(type: unknown): string | null {
  if (typeof type === 'function') return (type as { displayName?: string; name?: string }).displayName ?? type.name ?? null;
  if (typeof type === 'object' && type !== null) {
    const wrapped = type as { displayName?: string; render?: unknown; type?: unknown };
    return wrapped.displayName ?? nameOf(wrapped.render) ?? nameOf(wrapped.type);
  }
  return null;
}

function visit(fiber: Fiber): void {
  const name = nameOf(fiber.type);
  if (name && (fiber.alternate === null || (fiber.flags & PERFORMED_WORK) !== 0)) {
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  // A subtree React did not enter keeps the children of the last commit.
  if (fiber.alternate !== null && fiber.child === fiber.alternate.child) return;
  for (let child = fiber.child; child; child = child.sibling) visit(child);
}

// The test preset puts a disabled hook in place for React Native's inspector;
// this one takes its place, keeping what the inspector reads.
type Hook = Record<string, unknown>;
const global = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Hook; window?: { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Hook } };
const hook: Hook = global.__REACT_DEVTOOLS_GLOBAL_HOOK__ ?? {};
Object.assign(hook, {
  isDisabled: false,
  supportsFiber: true,
  inject: () => 1,
  onCommitFiberRoot(_id: number, root: { current: Fiber }) {
    visit(root.current);
  },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  onScheduleFiberRoot() {},
  setStrictMode() {},
  checkDCE() {},
});
global.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
if (global.window) global.window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;

/** Renders of `name` since the last `resetRenderCounts()`. */
export function rendersOf(name: string): number {
  return counts.get(name) ?? 0;
}

export function resetRenderCounts(): void {
  counts.clear();
}
