// Timers that end with their screen: `this.$later(fn, ms)` on a screen is cancelled when the screen's
// page leaves the stack, so nothing fires into a page that is gone.
const pending = new WeakMap<object, Set<ReturnType<typeof setTimeout>>>()

export function later(owner: object, fn: () => void, ms: number): void {
  let set = pending.get(owner)
  if (!set) pending.set(owner, (set = new Set()))
  const timer = setTimeout(() => {
    set.delete(timer)
    fn()
  }, ms)
  set.add(timer)
}

export function cancelLater(owner: object): void {
  for (const timer of pending.get(owner) ?? []) clearTimeout(timer)
  pending.delete(owner)
}
