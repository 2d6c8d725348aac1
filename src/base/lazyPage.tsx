import { Component, type ComponentType, type ContextType, type ReactNode, Suspense, use } from "react";
import { logError } from "../platform/log";
import { BuildContextType } from "./navigator";

export const LAZY_PAGE_TEXTS = {
  loading: "Loading...",
  failed: "This page could not be opened.",
  back: "Back",
  retry: "Try again",
} as const;

/** A page whose code comes when it is first needed. */
export type LazyPage<P extends object> = ComponentType<P> & {
  /** Fetches the page's code now (once); resolves when the page can be shown without waiting. */
  preload(): Promise<void>;
};

/**
 * A page whose code is fetched when it is first opened (or preloaded), so that it stays out
 * of the first download. Until its code is there the page shows a plain loading state; once
 * it is there the page is drawn at once, every time. When the code cannot be fetched, the
 * failure is logged and the page offers a way back (or, as the only page of the stack,
 * another try, which fetches anew). The component keeps the page's name, so a page stack
 * reads the same whether its pages came with the first download or later.
 */
export function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const code = new PageCode(load);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page as its module loads, never while rendering.
  const Page = (props: P) => (
    <LoadBoundary name={name} code={code} page={() => <LoadedPage code={code} props={props} />} />
  );
  Object.defineProperty(Page, "name", { value: name });
  return Object.assign(Page, { preload: () => code.preload() });
}

/** The code of one page: fetched once, kept once it is there. */
class PageCode<P extends object> {
  page: ComponentType<P> | null = null;
  private loading: Promise<void> | null = null;
  private failed = false;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  preload(): Promise<void> {
    if (!this.loading) {
      const loading = this.load().then(
        (page) => {
          this.page = page;
        },
        (e: unknown) => {
          this.failed = true;
          throw e;
        },
      );
      // React's `use` reads a settled promise's outcome from these fields, so a page whose
      // code is already here is drawn at once instead of waiting a turn.
      loading.then(
        () => {
          Object.assign(loading, { status: "fulfilled", value: undefined });
        },
        (reason: unknown) => {
          Object.assign(loading, { status: "rejected", reason });
        },
      );
      this.loading = loading;
    }
    return this.loading;
  }

  /** After a failed fetch the next opening, or another try, asks again: it is often only a dropped connection. */
  forgetFailure(): void {
    if (!this.failed) return;
    this.failed = false;
    this.loading = null;
  }
}

/** The page itself once its code is there; until then it waits (the boundary shows the loading state). */
function LoadedPage<P extends object>({ code, props }: { code: PageCode<P>; props: P }) {
  // Called on every render, also once the code is here: React wants the same calls of `use`
  // in the render that finishes as in the one that waited.
  use(code.preload());
  const Loaded = code.page as unknown as ComponentType<P>;
  return <Loaded {...props} />;
}

const PLAIN_PAGE = { padding: 24, background: "#fff", height: "100%", boxSizing: "border-box" } as const;

function PageLoading() {
  return (
    <div
      style={PLAIN_PAGE}
      data-testid="page-loading"
      role="progressbar"
      aria-label={LAZY_PAGE_TEXTS.loading}
    >
      <p>{LAZY_PAGE_TEXTS.loading}</p>
    </div>
  );
}

type BoundaryProps = { name: string; code: { forgetFailure(): void }; page: () => ReactNode };

/** Shows the loading state while the code comes, and the way back when it does not. */
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  static override contextType = BuildContextType;
  declare context: ContextType<typeof BuildContextType>;
  override state = { failed: false };

  constructor(props: BoundaryProps) {
    super(props);
    props.code.forgetFailure();
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logError(`lazyPage ${this.props.name}`, error);
  }

  private readonly back = (): void => {
    const context = this.context;
    if (context?.navigator.canPop()) {
      context.route.close();
      return;
    }
    this.props.code.forgetFailure();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return <Suspense fallback={<PageLoading />}>{this.props.page()}</Suspense>;
    const canGoBack = this.context?.navigator.canPop() ?? false;
    return (
      <div style={PLAIN_PAGE} data-testid="page-failed" role="alert">
        <p>{LAZY_PAGE_TEXTS.failed}</p>
        <button type="button" onClick={this.back}>
          {canGoBack ? LAZY_PAGE_TEXTS.back : LAZY_PAGE_TEXTS.retry}
        </button>
      </div>
    );
  }
}
