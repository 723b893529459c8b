import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

/** Params of the one stack screen: every page is a location plus, optionally, an in-memory extra. */
export interface PageParams {
  location: string;
  pageId?: string;
  extraId?: string;
}

export type PageParamList = { page: PageParams };

type PageState = PartialState<NavigationState<PageParamList>>;

let nextId = 0;
const newId = () => `p${++nextId}`;

/**
 * The app's navigator: locations on a React Navigation stack. The stack holds only locations;
 * extras and pending push results live here, keyed by page, and are dropped when their page goes.
 */
export class AppRouter {
  readonly navigation = createNavigationContainerRef<PageParamList>();
  private readonly extras = new Map<string, unknown>();
  private readonly results = new Map<string, (value: unknown) => void>();
  private entryMapped = false;
  // Screens may navigate from their first effects, before the container has mounted.
  private queued: NavigationAction[] = [];
  private ownDispatches = 0;

  constructor(readonly initialLocation: string) {}

  /** Replace the whole stack by the page of the location. */
  go(location: string): void {
    this.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: 'page', params: { location, pageId: newId() } }] }),
    );
  }

  /** Put the page on top; completes with the value given to `pop`, or undefined when it goes otherwise. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const pageId = newId();
    let extraId: string | undefined;
    if (extra !== undefined) {
      extraId = pageId;
      this.extras.set(extraId, extra);
    }
    const result = new Promise<T | undefined>((resolve) => {
      this.results.set(pageId, resolve as (value: unknown) => void);
    });
    this.dispatch(StackActions.push('page', { location, pageId, extraId }));
    return result;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.topParams();
    if (top?.pageId) this.settle(top.pageId, result);
    this.dispatch(StackActions.pop());
  }

  canPop(): boolean {
    return this.navigation.isReady() && this.navigation.canGoBack();
  }

  /** The location on top of the stack. */
  currentLocation(): string | undefined {
    return this.topParams()?.location;
  }

  extraOf(params: PageParams): unknown {
    return params.extraId === undefined ? undefined : this.extras.get(params.extraId);
  }

  /** The container has mounted: run what screens asked for before that. */
  onReady(): void {
    const queued = this.queued;
    this.queued = [];
    for (const action of queued) this.run(action);
  }

  /**
   * Whether the navigation under way is one the app asked for (go, push, pop) rather than the
   * user's back action. Pages are removed synchronously inside a dispatch, so this is exact.
   */
  isNavigatingItself(): boolean {
    return this.ownDispatches > 0;
  }

  /** Called with every new navigation state: settles pushes whose page has left the stack. */
  onStateChange(state: NavigationState | undefined): void {
    const present = new Set<string>();
    for (const route of state?.routes ?? []) {
      const params = route.params as PageParams | undefined;
      if (params?.pageId) present.add(params.pageId);
      if (params?.extraId) present.add(params.extraId);
    }
    for (const pageId of [...this.results.keys()]) if (!present.has(pageId)) this.settle(pageId, undefined);
    for (const extraId of [...this.extras.keys()]) if (!present.has(extraId)) this.extras.delete(extraId);
  }

  /** Browser address → stack. The app's entry address "/" opens the initial location, once. */
  stateFromPath(path: string): PageState {
    let location = path.startsWith('/') ? path : `/${path}`;
    if (!this.entryMapped) {
      this.entryMapped = true;
      if (location === '/') location = this.initialLocation;
    }
    return { routes: [{ name: 'page', params: { location, pageId: newId() } }] };
  }

  /** Stack → browser address: the location of the top page. */
  static pathFromState(state: { index?: number; routes: { params?: object }[] }): string {
    const route = state.routes[state.index ?? state.routes.length - 1];
    return (route?.params as PageParams | undefined)?.location ?? '/';
  }

  private dispatch(action: NavigationAction): void {
    if (this.navigation.isReady()) this.run(action);
    else this.queued.push(action);
  }

  private run(action: NavigationAction): void {
    this.ownDispatches += 1;
    try {
      this.navigation.dispatch(action);
    } finally {
      this.ownDispatches -= 1;
    }
  }

  private topParams(): PageParams | undefined {
    if (!this.navigation.isReady()) return undefined;
    return this.navigation.getCurrentRoute()?.params as PageParams | undefined;
  }

  private settle(pageId: string, value: unknown): void {
    const resolve = this.results.get(pageId);
    this.results.delete(pageId);
    resolve?.(value);
  }
}
