import { html, nothing, type TemplateResult } from "lit-html";
import type { DirectiveResult } from "lit-html/directive.js";
import { AttemptLog, type AttemptSummary } from "../class_mode/attempt_log.js";
import { attemptSummary } from "../class_mode/attempt_summary.js";
import { classChoicesFrom } from "../class_mode/class_link.js";
import { type RhythmScenario, rhythmScenario } from "../class_mode/rhythm_scenario.js";
import type { AudioPlayer } from "../toolkit/audio_player.js";
import { CountdownController } from "../toolkit/countdown.js";
import { countdownText } from "../toolkit/countdown_text.js";
import { dontWaitFor, unheeded } from "../toolkit/dont_wait_for.js";
import { inlineStyle } from "../toolkit/inline_style.js";
import { Navigator } from "../toolkit/navigator.js";
import { Pacer } from "../toolkit/pacer.js";
import { Page, State } from "../toolkit/page.js";
import { revealOnChange } from "../toolkit/scroll_into_view.js";
import { Stopwatch } from "../toolkit/stopwatch.js";
import { stopwatchDigits } from "../toolkit/stopwatch_digits.js";
import { assetImage, pageFrame, raisedButton } from "../toolkit/view.js";
import { Widgets } from "../widgets/widgets.js";
import { tabBarOf, tapTab } from "./tab_navigation.js";
import { CONTROLS, DISPLAY, PANELS } from "./words.js";

/** The simulated defibrillator. */
export class HomePage extends Page<HomePageState> {
  createState(): HomePageState {
    return new HomePageState();
  }
}

/** The analyse and shock buttons: a white rounded button around its picture, 80 pixels on a phone. */
function pictureButton(
  name: string,
  picture: string,
  onPressed: () => void,
  directive: DirectiveResult,
): TemplateResult {
  return raisedButton({
    name,
    color: "rgb(255, 255, 255)",
    radius: 18,
    className: "picture-button",
    directive,
    onPressed,
    child: assetImage(picture, { width: 80, height: 80 }),
  });
}

/**
 * An empty gap between the device's parts. Its size is the stylesheet's: the design's on a
 * phone, less where the view is narrower or shorter than the design needs.
 */
function gap(name: string): TemplateResult {
  return html`<div class="device-gap ${name}"></div>`;
}

/** Length of one CPR period. */
const CPR_MS = 120_000;

/** What a device switched off hands to the fresh one that covers it. */
interface HandedOver {
  readonly lastAttempt: AttemptSummary;
}

/** Space kept around what comes into view, where there is room (the stylesheet's too). */
const REVEAL_MARGIN = 8;

/** The controls the device may wait for a press on, and the countdown of a CPR period. */
type Control = "power" | "electrodes" | "analyse" | "shock" | "countdown";

/** One spell of waiting: a new one for every step that asks for a control. */
interface Wait {
  readonly control: Control;
}

/**
 * Whether the analyse button takes a press, as `stage` holds it: locked until the electrodes
 * are on, available, then taken by the press until the next CPR period ends.
 */
export const Stage = { locked: 0, available: 1, taken: 2 } as const;

type StageValue = (typeof Stage)[keyof typeof Stage];

/** Every recording the device plays, in the order a rescue cycle first needs them. */
export const VOICE_PROMPTS = [
  "som_1.mp3",
  "ambiente.mp3",
  "resposta.mp3",
  "samu.mp3",
  "eletrodos.mp3",
  "analisar.mp3",
  "analisando.mp3",
  "choque.mp3",
  "naorecomendado.mp3",
  "nao_toque.mp3",
  "desfibrilador.mp3",
  "rcp.mp3",
  "metronomo.mp3",
  "tempo.mp3",
] as const;

/**
 * One simulated device: its fields, its press handlers and the timed scripts they start.
 * Every step shows a text, starts a voice prompt and may arm a button; the buttons are always
 * pressable and each handler ignores a press the script does not expect.
 */
export class HomePageState extends State {
  usageStopwatch!: Stopwatch;
  shockArmed = false;
  /** 1: the next analysis advises a shock; 2: it does not. */
  nextRhythm = 1;
  /** Whether the analyse button takes a press (`Stage`). */
  stage: StageValue = Stage.locked;
  electrodesArmed = false;
  powerLabel: string = CONTROLS.switchOn;
  electrodeOpacity = 0.0;
  poweredOn = false;
  displayText: string = DISPLAY.off;
  readonly frameKey = {};
  advancedPlayer!: AudioPlayer;
  controllerClock!: CountdownController;
  showCountdown = false;
  endTime = 0;
  selectedIndex = 0;
  readonly widgets = new Widgets();
  /** What the device waits for now; a switched-off device waits for its power button. */
  #waiting: Wait | undefined = { control: "power" };
  /** Which result each analysis gives: alternating, shock first, unless the class link says. */
  #scenario!: RhythmScenario;
  /** This attempt's taps, measured, when the class link asks for a summary. */
  #attempt: AttemptLog | undefined;
  /** How the attempt on the device switched off before this one went; shown until ON. */
  #lastAttempt: AttemptSummary | undefined;
  /** A new one at each step that puts a text on the display, so that the text comes into view. */
  #displayStep: object = {};

  override initState(): void {
    this.initPlayer();
    const clock = this.platform.clock;
    const choices = classChoicesFrom(this.platform.query);
    this.#scenario = rhythmScenario(choices.scenario, this.platform.random);
    this.nextRhythm = this.#scenario.first();
    if (choices.summary) this.#attempt = new AttemptLog(() => clock.now());
    this.#lastAttempt = (this.routeArguments as HandedOver | undefined)?.lastAttempt;
    // Both follow the page, and go with it.
    this.usageStopwatch = new Stopwatch(this, clock);
    this.controllerClock = new CountdownController(this, this.endTime, () => this.onEnd(), clock);
    this.addController({
      hostShown: () => {
        // Back in front of the trainee, a device switched off is heard again.
        this.advancedPlayer.muted = false;
        this.#keepScreenOn();
      },
      // A page that goes while shown is covered first: its hold goes with it.
      hostCovered: () => this.#keepScreenOn(),
    });
  }

  // A prompt sounding when the trainee leaves plays to its end; one not yet started never will.
  override dispose(): void {
    this.advancedPlayer.dispose();
    super.dispose();
  }

  /** A device that is on and in front of the trainee keeps the phone's screen on. */
  #keepScreenOn(): void {
    if (this.poweredOn && this.shown) this.platform.screenAwake.hold(this);
    else this.platform.screenAwake.release(this);
  }

  // ---- Press handlers -------------------------------------------------------------------

  onPowerPressed(): void {
    this.setState(() => {
      if (this.powerLabel === CONTROLS.switchOn) {
        this.#answered("power");
        this.#attempt?.switchedOn();
        this.#lastAttempt = undefined;
        this.usageStopwatch.start();
        this.poweredOn = true;
        void this.mudarMostrador();
        this.powerLabel = CONTROLS.switchOff;
        this.#keepScreenOn();
        // Loaded at start-up already; this fetches again what start-up could not get.
        void this.platform.audio.preload(VOICE_PROMPTS.map((name) => `sounds/${name}`));
      } else if (this.powerLabel === CONTROLS.switchOff) {
        void this.advancedPlayer.stop();
        // Covered by a fresh device, this one runs its script on, unheard.
        this.advancedPlayer.muted = true;
        const handedOver: HandedOver | undefined = this.#attempt && {
          lastAttempt: this.#attempt.summary(),
        };
        Navigator.of(this).pushNamed("/home", handedOver);
      }
    });
  }

  onElectrodePressed(): void {
    if (!this.poweredOn || !this.electrodesArmed) return;
    this.#attempt?.pressed("electrodes");
    this.electrodesArmed = false;
    // The button hides: keyboard focus on it goes on to the analysis, rather than to the page.
    const button = this.element?.querySelector(".eletrodo-button");
    const focused = button != null && button === button.ownerDocument.activeElement;
    this.colouEletrodo();
    this.setState();
    if (focused) this.focusTarget()?.focus({ preventScroll: true });
  }

  onAnalysePressed(): void {
    if (!this.poweredOn || this.stage !== Stage.available) {
      this.#attempt?.ignored("analyse");
      return;
    }
    this.#answered("analyse");
    this.#attempt?.pressed("analyse");
    this.stage = Stage.taken;
    void this.analisouRitmoMostrador();
  }

  onShockPressed(): void {
    if (!this.poweredOn || !this.shockArmed) {
      this.#attempt?.ignored("shock");
      return;
    }
    this.#answered("shock");
    this.#attempt?.pressed("shock");
    this.shockArmed = false;
    void this.chocar();
  }

  onTabTapped(index: number): void {
    tapTab(this, index);
  }

  // ---- Scripts --------------------------------------------------------------------------

  /** Power-on: four prompts at 0, 6, 10 and 14 s, then the electrodes at 19 s. */
  async mudarMostrador(): Promise<void> {
    if (!this.poweredOn) return;
    await this.#script(async (pace) => {
      const show = this.#show.bind(this, pace);
      show(DISPLAY.testDevice, "som_1.mp3");
      await pace.wait(6_000);
      show(DISPLAY.safe, "ambiente.mp3");
      await pace.wait(4_000);
      show(DISPLAY.response, "resposta.mp3");
      await pace.wait(4_000);
      show(DISPLAY.call, "samu.mp3");
      await pace.wait(5_000);
      show(DISPLAY.electrodes, "eletrodos.mp3", () => {
        this.electrodeOpacity = 1.0;
        this.electrodesArmed = true;
        this.#await("electrodes");
        this.#attempt?.asked("electrodes");
      });
    });
  }

  /** The electrodes are on: the analysis becomes available. */
  colouEletrodo(): void {
    this.setState(() => {
      this.stage = Stage.available;
      this.electrodeOpacity = 0.0;
      this.displayText = DISPLAY.ready;
      this.#displayStep = {};
      this.#await("analyse");
      this.#attempt?.asked("analyse");
      this.#startPrompt("analisar.mp3");
    });
  }

  /** Analysis: the result 10 s after the press, the next one's as the scenario says. */
  async analisouRitmoMostrador(): Promise<void> {
    await this.#script(async (pace) => {
      const show = this.#show.bind(this, pace);
      show(DISPLAY.analysing, "analisando.mp3");
      await pace.wait(10_000);
      if (this.nextRhythm === 1) {
        show(DISPLAY.shockAdvised, "choque.mp3", () => {
          this.shockArmed = true;
          this.nextRhythm = this.#scenario.after(1);
          this.#await("shock");
          this.#attempt?.asked("shock");
        });
        return;
      }
      show(DISPLAY.noShock, "naorecomendado.mp3", () => {
        this.shockArmed = true;
        this.nextRhythm = this.#scenario.after(2);
      });
      await pace.wait(8_000);
      await this.#playAndWait("metronomo.mp3", pace);
      this.#startCpr();
    });
  }

  /** Shock: the charge at 3 s, the shock done at 13 s, CPR once the metronome starts. */
  async chocar(): Promise<void> {
    await this.#script(async (pace) => {
      const show = this.#show.bind(this, pace);
      show(DISPLAY.shocking, "nao_toque.mp3");
      await pace.wait(3_000);
      this.#play(pace, "desfibrilador.mp3");
      await pace.wait(10_000);
      show(DISPLAY.shockDone);
      await this.#playAndWait("rcp.mp3", pace);
      await pace.wait(8_000);
      await this.#playAndWait("metronomo.mp3", pace);
      this.#startCpr();
    });
  }

  /** End of a CPR period: ask for a new analysis and allow it 4 s after the prompt starts. */
  async onEnd(): Promise<void> {
    await this.#script(async (pace) => {
      // The trainee looks for the analyse button as soon as the display asks for it.
      this.#show(pace, DISPLAY.timeUp, undefined, () => {
        this.#await("analyse");
        this.#attempt?.asked("analyseAgain", { ready: false });
      });
      await this.#playAndWait("tempo.mp3", pace);
      await pace.wait(4_000);
      this.#arm(() => {
        this.stage = Stage.available;
        this.#attempt?.ready("analyseAgain");
      });
    });
  }

  /**
   * Two minutes of CPR, counted from now. The countdown runs from the frame that first shows
   * it, as the device's panel always has: its first text is 00 : 01 : 59 and it ends about a
   * second before `endTime`. The countdown it replaces is released at that frame.
   */
  #startCpr(): void {
    const clock = this.platform.clock;
    this.endTime = Math.trunc(clock.now()) + CPR_MS;
    const replaced = this.controllerClock;
    const controller = new CountdownController(this, this.endTime, () => this.onEnd(), clock);
    this.controllerClock = controller;
    // Asked before the rebuild, so that in that frame the countdown starts and then shows.
    this.platform.requestFrame(() => {
      replaced.release();
      if (this.controllerClock === controller && this.mounted) controller.start();
    });
    this.showCountdown = true;
    this.#await("countdown");
    this.setState();
  }

  // ---- What the device waits for --------------------------------------------------------

  /** From this step on the device waits for `control`: a new wait, so it comes into view. */
  #await(control: Control): void {
    this.#waiting = { control };
  }

  /** An accepted press on `control` ends the wait for it. */
  #answered(control: Control): void {
    if (this.#waiting?.control === control) this.#waiting = undefined;
  }

  /**
   * While the device waits for `control`, brings it into view between the bars, with the
   * display panel where both fit, or else the display's text: once when the wait begins, and
   * again on a rotation, until the trainee scrolls by hand.
   */
  #inView(control: Control): DirectiveResult {
    const wait = this.#waiting?.control === control ? this.#waiting : undefined;
    return revealOnChange(wait, {
      companions: () => [
        this.element?.querySelector(".mostrador"),
        this.element?.querySelector(".mostrador-text"),
      ],
      margin: REVEAL_MARGIN,
      active: () => wait !== undefined && this.#waiting === wait,
    });
  }

  /**
   * Between waits the display is all the trainee follows: each step that changes it brings
   * its text into view, with the whole panel where it fits, as `#inView` does for a control.
   */
  #textInView(): DirectiveResult {
    const step = this.#waiting === undefined ? this.#displayStep : undefined;
    return revealOnChange(step, {
      companions: () => [this.element?.querySelector(".mostrador")],
      margin: REVEAL_MARGIN,
      active: () => step !== undefined && this.#waiting === undefined && this.#displayStep === step,
    });
  }

  /**
   * Brought on top by the trainee (OFF, back), the device takes keyboard focus on the control
   * it waits for, which its display asks for and which comes into view; or else on its power
   * button, the one control that does anything while it waits on its countdown or a sequence
   * runs, and the one a switched-off device waits for.
   */
  override focusTarget(): HTMLElement | undefined {
    const control = this.#waiting?.control;
    const name =
      control === "electrodes" || control === "analyse" || control === "shock"
        ? CONTROLS[control]
        : this.powerLabel;
    // Found by the name a screen reader gives it, the power button by its caption.
    return [...(this.element?.querySelectorAll("button") ?? [])].find(
      (button) => (button.getAttribute("aria-label") ?? button.textContent?.trim()) === name,
    );
  }

  // ---- Voice prompts --------------------------------------------------------------------

  initPlayer(): void {
    this.advancedPlayer = this.platform.audio.createPlayer();
  }

  /** Starts `fileName` from assets/sounds, cutting off the prompt still sounding. */
  async toca_ai_dj(fileName: string): Promise<void> {
    const path = `sounds/${fileName}`;
    await this.advancedPlayer.setSource(path);
    await this.advancedPlayer.play(path);
  }

  /** A prompt no step waits for: a failure to play it changes nothing. */
  #startPrompt(fileName: string): void {
    dontWaitFor(this.toca_ai_dj(fileName), `the prompt ${fileName}`);
  }

  // ---- Script steps: each verb is one step of a timetable ---------------------------------

  /**
   * The display shows `text`, then `andThen`; its prompt, which no one waits for, is cued:
   * it starts at once, unless the phone slept through this step and a later one is due too.
   */
  #show(pace: Pacer, text: string, fileName?: string, andThen?: () => void): void {
    this.setState(() => {
      this.displayText = text;
      this.#displayStep = {};
      if (fileName !== undefined) this.#play(pace, fileName);
      andThen?.();
    });
  }

  /** A cued prompt no one waits for, the display keeping its text. */
  #play(pace: Pacer, fileName: string): void {
    this.setState(() => pace.cue(() => this.#startPrompt(fileName)));
  }

  /**
   * A prompt the script waits for: it goes on once playback starts, counting its next wait from
   * then, or ends if the prompt fails. The step before it asked for the rebuild.
   */
  async #playAndWait(fileName: string, pace: Pacer): Promise<void> {
    pace.drop();
    await this.toca_ai_dj(fileName);
    this.signal.throwIfAborted();
    pace.restart();
  }

  /** A button becomes effective, with nothing shown or heard. */
  #arm(change: () => void): void {
    this.setState(change);
  }

  /** Runs a script to its end; a failure, or the page going away, ends it quietly. */
  async #script(steps: (pace: Pacer) => Promise<void>): Promise<void> {
    try {
      const pace = new Pacer(this.platform.clock, this.signal);
      await steps(pace);
      pace.finish();
    } catch (error) {
      // The fields keep what the script had set; the trainee sees nothing.
      unheeded("the device's script", error);
    }
  }

  // ---- Screen ---------------------------------------------------------------------------

  build(): TemplateResult {
    return pageFrame({
      key: this.frameKey,
      appBar: this.widgets.appBar1(),
      body: this.body(),
      bottomBar: this.navbar(),
      background: "rgb(229, 228, 226)",
    });
  }

  navbar(): TemplateResult {
    return tabBarOf(this, 2);
  }

  body(): TemplateResult {
    // One column; a wide, short view sets the face beside the controls (the stylesheet).
    return html`<div class="device">
      <div class="device-face">
        ${gap("device-gap-top")}
        <div class="device-label">${PANELS.usageTime}</div>
        <div class="usage-time" role="timer" aria-label=${PANELS.usageTime}>${stopwatchDigits(
          this.usageStopwatch,
        )}</div>
        ${gap("device-gap-panel")}
        ${this.mostrador()}
      </div>
      <div class="device-controls">
        ${gap("device-gap-panel")}
        <div class="device-buttons">
          ${gap("device-buttons-lead")}
          <div class="device-button-box">${this.raisedButtonYellow()}</div>
          ${gap("device-buttons-gap")}
          <div class="device-button-box">${this.raisedButtonRed()}</div>
        </div>
        ${gap("device-gap-row")}
        <div class="device-row">
          <div class="device-slot">${this.eletrodo()}</div>
          <div class="device-slot">${this.ligadesliga()}</div>
          <div class="device-slot">${this.widgets.bateria()}</div>
        </div>
        <div class="countdown-row">${this.showCountdown ? this.countDown() : html`<div></div>`}</div>
      </div>
    </div>
    ${this.lastAttemptSummary()}`;
  }

  /** Under the device, apart from its display and controls: the last attempt, until ON. */
  lastAttemptSummary(): TemplateResult | typeof nothing {
    return this.#lastAttempt ? attemptSummary(this.#lastAttempt) : nothing;
  }

  mostrador(): TemplateResult {
    return html`<div class="mostrador">
      <div class="mostrador-text" role="status" ${this.#textInView()}>${this.displayText}</div>
    </div>`;
  }

  raisedButtonYellow(): TemplateResult {
    return pictureButton(
      CONTROLS.analyse,
      "images/analisar.png",
      () => this.onAnalysePressed(),
      this.#inView("analyse"),
    );
  }

  raisedButtonRed(): TemplateResult {
    return pictureButton(
      CONTROLS.shock,
      "images/choque.png",
      () => this.onShockPressed(),
      this.#inView("shock"),
    );
  }

  eletrodo(): TemplateResult {
    return html`<div class="eletrodo" ${inlineStyle({ opacity: String(this.electrodeOpacity) })}>
      ${raisedButton({
        name: CONTROLS.electrodes,
        color: "rgb(255, 255, 255)",
        className: "eletrodo-button",
        concealed: this.electrodeOpacity === 0,
        directive: this.#inView("electrodes"),
        onPressed: () => this.onElectrodePressed(),
        child: assetImage("images/eletrodo.jpg", { fit: "contain" }),
      })}
    </div>`;
  }

  ligadesliga(): TemplateResult {
    return raisedButton({
      color: "rgb(3, 152, 158)",
      className: "power-button",
      directive: this.#inView("power"),
      onPressed: () => this.onPowerPressed(),
      child: this.powerLabel,
    });
  }

  /** Each CPR period brings the panel into view, with the display where both fit. */
  countDown(): TemplateResult {
    return html`<div class="countdown" ${this.#inView("countdown")}>
      <div class="countdown-title">${PANELS.cpr}</div>
      <div class="countdown-text" role="timer" aria-label=${PANELS.cpr}>${countdownText(
        this.controllerClock,
      )}</div>
    </div>`;
  }
}
