/**
 * The navigator keeps a stack of pages and mirrors it in the session history, so the phone's
 * back button pops the top page.
 *
 * Every entry the navigator writes carries three things. `velmoraRun` tags one run of the app
 * (a fresh start, or a stack cleared of all): an entry of another run is one the app can no
 * longer show, so a pop onto it leaves the app. `depth` is the index of the route the entry
 * was written for, `position` its place in the history, counted from the first entry this
 * navigator wrote. A push adds an entry one position further; a replace, or a push that
 * removes routes, rewrites the current one.
 *
 * A pop compares positions to tell back from forward, then disposes the routes whose own
 * entries lie ahead of the entry reached. Each route owns the entry it was pushed on and the
 * entries after it up to the next route's. Back onto an entry deeper than the stack, one left
 * by routes removed together, goes back once more. Forward onto such an entry, a page already
 * popped, rewrites it to stand for the top page, so back, forward, back stays in the app.
 */

import {
  mountState,
  type Page,
  type PageHost,
  RenderScheduler,
  type State,
  setOnTop,
} from "./page.js";
import type { Platform } from "./platform.js";

export type RouteTable = Readonly<Record<string, () => Page>>;

/** A route built by the caller rather than looked up by name. */
export class PageRoute {
  constructor(
    readonly builder: () => Page,
    readonly name?: string,
  ) {}
}

/** One entry of the stack: its name, its state and the element it renders into. */
export interface Route {
  readonly name: string | undefined;
  readonly state: State;
  readonly element: HTMLElement;
}

interface Entry {
  readonly velmoraRun: string;
  readonly depth: number;
  /** Where the entry sits in the history, so a pop can tell back from forward. */
  readonly position: number;
}

/**
 * A tag for one run of the app. Random values, unlike `crypto.randomUUID`, are there on plain
 * http too, where a class may well be served from a laptop.
 */
function newRunTag(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function isEntry(value: unknown): value is Entry {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Entry).velmoraRun === "string" &&
    typeof (value as Entry).depth === "number" &&
    typeof (value as Entry).position === "number"
  );
}

/** Which navigator each state was mounted by. */
const navigators = new WeakMap<State, Navigator>();

/**
 * The stack of pages, mirrored in the browser history so the phone's back button pops
 * the top page. Only the top route is shown; routes beneath stay alive and keep rendering.
 */
export class Navigator {
  readonly #stack: Route[] = [];
  /**
   * The history position of each route's own entry. A route also stands for the entries
   * after its own up to the next route's, those that a forward move onto a popped page left.
   */
  readonly #positions = new Map<Route, number>();
  readonly #scheduler: RenderScheduler;
  readonly #host: PageHost;
  #run = newRunTag();
  #position = 0;
  #unlisten: () => void;

  constructor(
    private readonly root: HTMLElement,
    public routes: RouteTable,
    private readonly platform: Platform,
  ) {
    this.#scheduler = new RenderScheduler(platform.requestFrame);
    this.#host = { services: platform, scheduler: this.#scheduler };
    this.#unlisten = platform.history.listen((state) => this.#onPop(state));
  }

  /** The navigator that holds `state`. */
  static of(state: State): Navigator {
    const navigator = navigators.get(state);
    if (!navigator) throw new Error("state is not mounted");
    return navigator;
  }

  get scheduler(): RenderScheduler {
    return this.#scheduler;
  }

  /** Bottom first. The pages read only the top; tests and the harness read the whole stack. */
  get routesOnStack(): readonly Route[] {
    return this.#stack;
  }

  get top(): Route | undefined {
    return this.#stack.at(-1);
  }

  /** Starts the stack at a named route, for a fresh run of the app. */
  openInitial(name: string): void {
    this.#run = newRunTag();
    this.#push(this.#build(name), "replace");
  }

  /** Puts the page of `name` on top, its state given `routeArguments` to read. */
  pushNamed(name: string, routeArguments?: unknown): void {
    this.#push({ ...this.#build(name), routeArguments }, "push");
  }

  /** Shows the page of `name` in place of the top page, which is then disposed. */
  pushReplacementNamed(name: string): void {
    const route = this.#build(name);
    const old = this.#stack.pop();
    if (old) setOnTop(old.state, false);
    this.#push(route, "replace", old && this.#positions.get(old));
    if (old) this.#remove(old);
  }

  /**
   * Pushes `route`, first removing routes from the top down for as long as `keep` answers
   * false. Removing every route starts a new history run, so back never returns to them.
   */
  pushAndRemoveUntil(route: PageRoute, keep: (route: Route) => boolean): void {
    const removed: Route[] = [];
    while (this.#stack.length > 0 && !keep(this.#stack.at(-1) as Route)) {
      const old = this.#stack.pop() as Route;
      setOnTop(old.state, false);
      removed.push(old);
    }
    if (this.#stack.length === 0) this.#run = newRunTag();
    this.#push({ builder: route.builder, name: route.name }, removed.length ? "replace" : "push");
    for (const old of removed) this.#remove(old);
  }

  /** The app's navigator lives as long as the document; tests end each run with this. */
  dispose(): void {
    this.#unlisten();
    while (this.#stack.length) this.#remove(this.#stack.pop() as Route);
  }

  #build(name: string): { builder: () => Page; name: string } {
    const builder = this.routes[name];
    if (!builder) throw new Error(`no route named ${name}`);
    return { builder, name };
  }

  /** `position` is the route's own entry when it takes over from a route it replaces. */
  #push(
    target: { builder: () => Page; name: string | undefined; routeArguments?: unknown },
    mode: "push" | "replace",
    position?: number,
  ): void {
    // Only a push over the page that holds focus takes it over: a push is also the app's own
    // move (the splash handing over), which leaves focus alone.
    const focusLeaves = this.#holdsFocus();
    const page = target.builder();
    const state = page.createState();
    const element = document.createElement("div");
    element.className = "route";
    this.root.append(element);
    const route: Route = { name: target.name, state, element };
    this.#stack.push(route);
    if (mode === "push") this.#position++;
    this.#positions.set(route, position ?? this.#position);
    const entry: Entry = {
      velmoraRun: this.#run,
      depth: this.#stack.length - 1,
      position: this.#position,
    };
    if (mode === "push") this.platform.history.push(entry);
    else this.platform.history.replace(entry);
    navigators.set(state, this);
    mountState(state, this.#host, element, target.routeArguments);
    this.#show(route, focusLeaves);
  }

  /**
   * Puts `route` on top: the others are hidden and covered first, then it is shown. When the
   * focus was on what leaves, the page takes it where it says, once it has rendered.
   */
  #show(route: Route, takeFocus: boolean): void {
    for (const r of this.#stack) {
      const onTop = r === route;
      r.element.hidden = !onTop;
      r.element.inert = !onTop;
      if (!onTop) setOnTop(r.state, false);
    }
    setOnTop(route.state, true);
    if (takeFocus) void this.#scheduler.rendered.then(() => this.#focus(route));
  }

  /** Whether keyboard focus is on one of the routes' controls. */
  #holdsFocus(): boolean {
    const active = this.root.ownerDocument.activeElement;
    return active !== null && active !== this.root && this.root.contains(active);
  }

  #focus(route: Route): void {
    if (this.top !== route || !route.state.mounted) return;
    const active = this.root.ownerDocument.activeElement;
    // Someone put focus somewhere since: it stays there.
    if (active && active !== active.ownerDocument.body && !this.root.contains(active)) return;
    if (active && route.element.contains(active)) return;
    // Never a scroll: the page brings into view what it wants seen. A focus ring shows only
    // where the focus left showed one, as browsers carry it over to a focus moved by script.
    route.state.focusTarget()?.focus({ preventScroll: true });
  }

  #remove(route: Route): void {
    this.#positions.delete(route);
    route.state.dispose();
    route.element.remove();
  }

  #onPop(state: unknown): void {
    if (!isEntry(state) || state.velmoraRun !== this.#run) {
      // An entry from before this run: the stack has nothing beneath, so leave the app.
      this.platform.history.back();
      return;
    }
    const back = state.position < this.#position;
    this.#position = state.position;
    const before = this.top;
    // Back is always the user's move: focus on the page that goes, or on nothing, moves on.
    const focusLeaves =
      this.#holdsFocus() || this.root.ownerDocument.activeElement === this.root.ownerDocument.body;
    // Routes whose own entries lie ahead of this one are no longer on the user's way.
    while (
      this.#stack.length > 1 &&
      (this.#positions.get(this.top as Route) ?? 0) > state.position
    ) {
      this.#remove(this.#stack.pop() as Route);
    }
    const top = this.top;
    if (!top) return;
    if (top !== before) this.#show(top, focusLeaves);
    const topDepth = this.#stack.length - 1;
    if (state.depth > topDepth) {
      if (back) {
        // An entry of a route removed with others by pushAndRemoveUntil: skip over it.
        this.platform.history.back();
        return;
      }
      // Forward to a page that was popped: it is gone, so this entry now stands for the top.
      this.platform.history.replace({
        velmoraRun: this.#run,
        depth: topDepth,
        position: state.position,
      } satisfies Entry);
    }
  }
}
