import type { ReactElement } from "react";

/**
 * Every screen's parameters by name (`undefined` for a screen without any).
 * The route module fills it in, so each push is checked against the screen it
 * opens while no screen needs to import another.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ScreenParams {}

export type ScreenName = keyof ScreenParams;

type ScreenBuilder<P> = (params: P) => ReactElement;

/** How a screen is built; `load` fetches its code first, once it has succeeded. */
export type ScreenRoute<P> = { render: ScreenBuilder<P> } | { load: () => Promise<ScreenBuilder<P>> };

export type RouteTable = { [N in ScreenName]: ScreenRoute<ScreenParams[N]> };

/** The parameters after a screen's name: none when it takes none. */
export type ParamsOf<N extends ScreenName> = ScreenParams[N] extends undefined
  ? []
  : [params: ScreenParams[N]];

/** Names of the screens that take no parameters, the only ones a stack can start with. */
export type PlainScreenName = {
  [N in ScreenName]: ScreenParams[N] extends undefined ? N : never;
}[ScreenName];

export interface Entry {
  readonly key: number;
  readonly name: ScreenName;
  readonly screen: ReactElement;
}

type Builder<N extends ScreenName> = ScreenBuilder<ScreenParams[N]>;

/**
 * One stack of screens. A push or replace of the kind on top does nothing;
 * a screen whose code is not here yet lands once it has loaded, judged
 * against the stack as it stands then.
 */
export class ScreenStack {
  private entries: readonly Entry[];
  private nextKey = 1;
  // Builders of screens whose code has loaded, or the load under way; a failed load is forgotten.
  private readonly loaded = new Map<ScreenName, Builder<never> | Promise<Builder<never>>>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly routes: RouteTable,
    initial: PlainScreenName,
    private readonly loadFailed: (retry: () => Promise<void>) => ReactElement,
  ) {
    const builder = this.builderOf(initial);
    if (builder instanceof Promise) throw new Error(`The first screen ${initial} must not need loading`);
    this.entries = [this.entry(initial, builder, [] as ParamsOf<PlainScreenName>)];
  }

  /** The screens, bottom first; a new array after every change. */
  current = (): readonly Entry[] => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get depth(): number {
    return this.entries.length;
  }

  /**
   * Resolves once the screen is on the stack (or was not put there, being of
   * the kind on top). A screen whose code cannot be fetched is stood in for
   * by the load failure, which can fetch it again.
   */
  push<N extends ScreenName>(name: N, params: ParamsOf<N>): Promise<void> {
    return this.open(name, params, (entry) => {
      if (!this.sameKindOnTop(name)) this.set([...this.entries, entry]);
    });
  }

  replaceTop<N extends ScreenName>(name: N, params: ParamsOf<N>): Promise<void> {
    return this.open(name, params, (entry) => {
      if (!this.sameKindOnTop(name)) this.set([...this.entries.slice(0, -1), entry]);
    });
  }

  replaceAll<N extends ScreenName>(name: N, params: ParamsOf<N>): Promise<void> {
    return this.open(name, params, (entry) => this.set([entry]));
  }

  pop(): void {
    if (this.entries.length > 1) this.set(this.entries.slice(0, -1));
  }

  /** Pops every screen above the one of `key`; false when it is no longer on the stack. */
  popTo(key: number): boolean {
    const at = this.entries.findIndex((entry) => entry.key === key);
    if (at < 0) return false;
    if (at < this.entries.length - 1) this.set(this.entries.slice(0, at + 1));
    return true;
  }

  private set(next: readonly Entry[]): void {
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
  }

  private sameKindOnTop(name: ScreenName): boolean {
    return this.entries[this.entries.length - 1]?.name === name;
  }

  private entry<N extends ScreenName>(name: N, builder: Builder<N>, params: ParamsOf<N>): Entry {
    return { key: this.nextKey++, name, screen: builder(params[0] as ScreenParams[N]) };
  }

  /** The builder at once when its code is here, else a promise of it. */
  private builderOf<N extends ScreenName>(name: N): Builder<N> | Promise<Builder<N>> {
    const route: ScreenRoute<ScreenParams[N]> = this.routes[name];
    if ("render" in route) return route.render;
    const known = this.loaded.get(name) as Builder<N> | Promise<Builder<N>> | undefined;
    if (known) return known;
    // Asked for again while loading: the same load.
    const loading = route.load().then(
      (builder) => {
        this.loaded.set(name, builder);
        return builder;
      },
      (error: unknown) => {
        this.loaded.delete(name);
        throw error;
      },
    );
    this.loaded.set(name, loading);
    return loading;
  }

  private open<N extends ScreenName>(
    name: N,
    params: ParamsOf<N>,
    change: (entry: Entry) => void,
  ): Promise<void> {
    const builder = this.builderOf(name);
    if (!(builder instanceof Promise)) {
      change(this.entry(name, builder, params));
      return Promise.resolve();
    }
    return builder.then(
      (loaded) => change(this.entry(name, loaded, params)),
      () => change(this.standIn(name, params)),
    );
  }

  // Of the screen's kind, so pushing it again does nothing while it shows; its
  // retry puts the screen in its place once the code has come.
  private standIn<N extends ScreenName>(name: N, params: ParamsOf<N>): Entry {
    const key = this.nextKey++;
    const retry = async () => {
      const builder = await this.builderOf(name);
      if (!this.entries.some((e) => e.key === key)) return;
      const entry = this.entry(name, builder, params);
      this.set(this.entries.map((e) => (e.key === key ? entry : e)));
    };
    return { key, name, screen: this.loadFailed(retry) };
  }
}
