import {
  type AnyPage,
  countdownOf,
  displayOf,
  pastSplash,
  press,
  runClock,
  type Sound,
  sounds,
} from "./device.js";

/** What a suite's fixture gives before the device's own: how to open the app. */
interface Opening<P extends AnyPage> {
  /** Opens the app at the address given, or the suite's served build, at its first frame. */
  readonly open: (url?: string) => Promise<P>;
}

/** The device's fixtures, on the pages `P` of a suite. */
export interface DeviceFixtures<P extends AnyPage> {
  openDevice: (url?: string) => Promise<P>;
  page: P;
  device: P;
  runClock: (ms: number) => Promise<void>;
  press: (name: string) => Promise<void>;
  display: () => Promise<string | null>;
  countdown: () => Promise<string | null>;
  sounds: () => Promise<Sound[]>;
}

type Use<T> = (value: T) => Promise<void>;

/**
 * Both suites' fixtures past the browser, for a suite whose `open` opens the app on a page `P`:
 * `openDevice` takes such a page past the splash as well; `page` is the app at its first
 * screen, `device` the switched-off device past the splash with every recording loaded;
 * `runClock`, `press`, the `display` and `countdown` panels' texts (null when none shows) and
 * the `sounds` started so far go with `page`.
 */
export function deviceFixtures<P extends AnyPage>() {
  const onPage =
    <T>(make: (page: P) => T) =>
    async ({ page }: { page: P }, use: Use<T>) =>
      use(make(page));
  return {
    openDevice: async ({ open }: Opening<P>, use: Use<(url?: string) => Promise<P>>) =>
      use(async (url) => {
        const page = await open(url);
        await pastSplash(page);
        return page;
      }),
    page: async ({ open }: Opening<P>, use: Use<P>) => use(await open()),
    device: async ({ page }: { page: P }, use: Use<P>) => {
      await pastSplash(page);
      await use(page);
    },
    runClock: onPage((page) => (ms: number) => runClock(page, ms)),
    press: onPage((page) => (name: string) => press(page, name)),
    display: onPage((page) => () => displayOf(page)),
    countdown: onPage((page) => () => countdownOf(page)),
    sounds: onPage((page) => () => sounds(page)),
  };
}
