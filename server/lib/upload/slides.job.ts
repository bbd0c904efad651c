// A presentation conversion reported on a fixed rhythm: each tick stores the flag, at 0 while the conversion
// runs; the first tick after it ended stores 100 with the slide list, or the failure, and the ticks stop.
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { ProgressReporter } from "../job/progress.js";

export const CONVERSION_TICK_MS = 3000;

type Outcome = { slides: string[] } | { failure: unknown };

/** Settles once the last tick has stored the outcome; never rejects. */
export function reportConversion(conversion: Promise<string[]>, flag: ProgressReporter, tag: string): Promise<void> {
  let outcome: Outcome | undefined;
  conversion.then(
    (slides) => (outcome = { slides }),
    (failure: unknown) => {
      QVLogger.log(tag, "import_ppt", "Error = ", QVLogLevelType.error, failure);
      outcome = { failure };
    },
  );
  return new Promise((ended) => {
    const tick = () => {
      if (!outcome) {
        flag.report(0);
        setTimeout(tick, CONVERSION_TICK_MS);
        return;
      }
      void ("slides" in outcome ? flag.done(outcome.slides) : flag.fault(outcome.failure)).then(ended);
    };
    setTimeout(tick, CONVERSION_TICK_MS);
  });
}
