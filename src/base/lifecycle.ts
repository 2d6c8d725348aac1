import { useEffect, useRef } from "react";
import { logError } from "../platform/log";

/** What a component does once in its life: at its first mount, and when it has gone for good. */
export interface LifecycleHooks {
  start?(): void;
  end?(): void;
}

/**
 * Whether a component is on screen, and its start and end, kept one way by every component
 * whose requests, timers or subscriptions outlive a render. `mounted` holds from a mount to
 * the next unmount: a reply that arrives when it is false touches nothing. React's
 * development double mount unmounts the same instance and mounts it again at once; that is
 * neither a second start nor an end: `start` runs at the first mount only, and `end` only for
 * an unmount that stays (or when `end` is called, say because the component's route closed).
 */
export class Lifecycle {
  private on = false;
  private started = false;
  private over = false;

  constructor(
    private readonly where: string,
    private readonly hooks: LifecycleHooks = {},
  ) {}

  /** Mounted now, and not yet unmounted. */
  get mounted(): boolean {
    return this.on;
  }

  /** Gone for good: `end` ran. */
  get ended(): boolean {
    return this.over;
  }

  /** From `componentDidMount` (or an effect): starts the first time. */
  mount(): void {
    this.on = true;
    if (this.started || this.over) return;
    this.started = true;
    this.hooks.start?.();
  }

  /** From `componentWillUnmount` (or an effect's clean-up): ends unless mounted again within the task. */
  unmount(): void {
    this.on = false;
    // The double mount mounts again before the task's microtasks run; an end's failure is logged.
    queueMicrotask(() => {
      if (this.on) return;
      try {
        this.end();
      } catch (e) {
        logError(this.where, e);
      }
    });
  }

  /** Ends now, once; a later mount starts nothing again. */
  end(): void {
    if (this.over) return;
    this.over = true;
    this.hooks.end?.();
  }
}

/**
 * The lifecycle of a function component: `start` runs at its first mount and `end` when the
 * component has gone for good, whatever React's development double mount does in between.
 * The lifecycle handed back tells a late reply whether to touch the component.
 */
export function useLifecycle(
  where: string,
  hooks: { start?(life: Lifecycle): void; end?(): void },
): Lifecycle {
  const latest = useRef(hooks);
  latest.current = hooks;
  const life = useRef<Lifecycle | null>(null);
  if (!life.current) {
    const made: Lifecycle = new Lifecycle(where, {
      start: () => latest.current.start?.(made),
      end: () => latest.current.end?.(),
    });
    life.current = made;
  }
  const current = life.current;
  useEffect(() => {
    current.mount();
    return () => current.unmount();
  }, [current]);
  return current;
}
