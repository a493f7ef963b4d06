import type { ChangeNotifier } from "./change_notifier.js";

/** Builds its content, and builds it again whenever `listenable` notifies. */
export class ListenableBuilder<T> {
  constructor(
    readonly listenable: ChangeNotifier,
    readonly builder: () => T,
  ) {}

  /** Builds the content now and returns it; hands every later build to `onRebuild`. */
  watch(onRebuild: (content: T) => void): T {
    this.listenable.subscribe(() => onRebuild(this.builder()));
    return this.builder();
  }
}
