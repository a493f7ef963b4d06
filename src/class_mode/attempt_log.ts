/**
 * How one attempt on a device went, measured from the trainee's own taps: from each moment
 * the device asks for a control and takes its press to the press. The device tells the log
 * what it asks for and what it is pressed with; the log keeps only times, in memory, and
 * leaves with the device. What it hands on at the end is an `AttemptSummary`.
 */

/** What the device's display asks the trainee to press. */
export type Request =
  | "electrodes"
  /** The first analysis, once the electrodes are on. */
  | "analyse"
  | "shock"
  /** A new analysis, once a CPR period has ended. */
  | "analyseAgain";

/** The controls whose presses the log hears. */
export type Pressed = "electrodes" | "analyse" | "shock";

/**
 * The visible controls a press can come too early on. The electrode button shows only while
 * it takes a press, so a tap where it is hidden is a tap on nothing the trainee sees.
 */
export type Ignorable = "analyse" | "shock";

/** One wait for a press: the device's share first (asked, not yet taking it), then the trainee's. */
export interface Delay {
  readonly trainee: number;
  readonly device: number;
}

/** The attempt, in milliseconds; a delay is there only where its press came. */
export interface AttemptSummary {
  /** From the electrodes shown to their press. */
  readonly electrodes?: number;
  /** From the electrodes to the first analyse press. */
  readonly analyse?: number;
  /** From each "Choque recomendado" to its shock press. */
  readonly shocks: readonly number[];
  /** From each "Tempo finalizado" to the analyse press that follows, the device's 4 s apart. */
  readonly analysesAgain: readonly Delay[];
  /** From ON to the first advised shock, with the device's own script's share of it. */
  readonly firstShock?: { readonly total: number; readonly device: number };
  /** Presses the device ignored, by control. */
  readonly ignored: Readonly<Record<Ignorable, number>>;
  /** Shock presses the device took with no shock advised (it arms the button after either result). */
  readonly unadvisedShocks: number;
}

/** The request a press of `control` answers, of those that may be open. */
const ANSWERS: Readonly<Record<Pressed, readonly Request[]>> = {
  electrodes: ["electrodes"],
  analyse: ["analyse", "analyseAgain"],
  shock: ["shock"],
};

interface Open {
  readonly asked: number;
  /** When the control started taking a press; undefined while the device still holds it. */
  ready: number | undefined;
}

export class AttemptLog {
  readonly #now: () => number;
  readonly #open = new Map<Request, Open>();
  #switchedOn: number | undefined;
  /** The trainee's share of every delay so far, for the first shock's. */
  #traineeTotal = 0;
  #electrodes: number | undefined;
  #analyse: number | undefined;
  readonly #shocks: number[] = [];
  readonly #analysesAgain: Delay[] = [];
  #firstShock: { total: number; device: number } | undefined;
  readonly #ignored: Record<Ignorable, number> = { analyse: 0, shock: 0 };
  #unadvisedShocks = 0;

  /** `now` is steady time in milliseconds: the platform clock's. */
  constructor(now: () => number) {
    this.#now = now;
  }

  switchedOn(): void {
    this.#switchedOn = this.#now();
  }

  /**
   * The display asks for `request`. Unless told it is not `ready` yet, the control takes its
   * press from now; otherwise from `ready`, and the wait until then is the device's.
   */
  asked(request: Request, { ready = true }: { ready?: boolean } = {}): void {
    const now = this.#now();
    this.#open.set(request, { asked: now, ready: ready ? now : undefined });
  }

  /** The control of `request`, asked for earlier, takes its press from now. */
  ready(request: Request): void {
    const open = this.#open.get(request);
    if (open && open.ready === undefined) open.ready = this.#now();
  }

  /** The device took a press of `control`. */
  pressed(control: Pressed): void {
    const now = this.#now();
    const request = ANSWERS[control].find((name) => this.#open.get(name)?.ready !== undefined);
    const open = request && this.#open.get(request);
    if (!request || open?.ready === undefined) {
      if (control === "shock") this.#unadvisedShocks++;
      return;
    }
    this.#open.delete(request);
    const delay = { trainee: now - open.ready, device: open.ready - open.asked };
    this.#traineeTotal += delay.trainee;
    switch (request) {
      case "electrodes":
        this.#electrodes = delay.trainee;
        break;
      case "analyse":
        this.#analyse = delay.trainee;
        break;
      case "analyseAgain":
        this.#analysesAgain.push(delay);
        break;
      case "shock":
        this.#shocks.push(delay.trainee);
        if (this.#firstShock === undefined && this.#switchedOn !== undefined) {
          const total = now - this.#switchedOn;
          this.#firstShock = { total, device: total - this.#traineeTotal };
        }
        break;
    }
  }

  /** The device ignored a press of `control`: it was not taking one. */
  ignored(control: Ignorable): void {
    this.#ignored[control]++;
  }

  /** The attempt so far, to hand on; later presses do not change it. */
  summary(): AttemptSummary {
    return Object.freeze({
      ...(this.#electrodes !== undefined && { electrodes: this.#electrodes }),
      ...(this.#analyse !== undefined && { analyse: this.#analyse }),
      shocks: Object.freeze([...this.#shocks]),
      analysesAgain: Object.freeze(this.#analysesAgain.map((delay) => Object.freeze({ ...delay }))),
      ...(this.#firstShock && { firstShock: Object.freeze({ ...this.#firstShock }) }),
      ignored: Object.freeze({ ...this.#ignored }),
      unadvisedShocks: this.#unadvisedShocks,
    });
  }
}
