// Batches of file work: the items run strictly one after another, and the answer lists the failed items
// first; any failure makes the whole answer one 500 envelope that still carries every item's result.
import type { Response } from "express";
import { Helper } from "../lib/helper.js";
import { maskTokens } from "../lib/mask.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { BaseRoute } from "./base.route.js";
import { ResponseErrorCode } from "./route.data.js";

export interface BatchItemResult {
  isFault: boolean;
  source?: string;
  error?: unknown;
}

export interface BatchOutcome {
  failures: BatchItemResult[];
  successes: BatchItemResult[];
}

// An Error has no enumerable keys of its own: in JSON it would lose its message.
function readable(result: BatchItemResult): BatchItemResult {
  return result.error instanceof Error ? { ...result, error: String(result.error) } : result;
}

/** For log lines: a web source may carry a token in its path. */
export function loggable(results: BatchItemResult[]): BatchItemResult[] {
  return results.map((result) => (typeof result.source === "string" ? { ...result, source: maskTokens(result.source) } : result));
}

export function answerList(outcome: BatchOutcome): BatchItemResult[] {
  return [...outcome.failures, ...outcome.successes];
}

/** Every step runs, in order, whatever the others gave; a step that throws counts as a failed item. */
export async function runBatch(steps: ReadonlyArray<() => Promise<BatchItemResult>>): Promise<BatchOutcome> {
  const settled = steps.map((step) => async (): Promise<BatchItemResult> => {
    try {
      return await step();
    } catch (error) {
      return { isFault: true, error };
    }
  });
  const { datas, errors } = await Helper.runSerialQ(settled);
  return { failures: errors.map(readable), successes: datas.map(readable) };
}

export function answerBatch(res: Response, tag: string, method: string, action: string, outcome: BatchOutcome): void {
  if (!outcome.failures.length) return BaseRoute.success(res, outcome.successes);
  QVLogger.log(tag, method, action + " errors = ", QVLogLevelType.error, loggable(outcome.failures));
  BaseRoute.error(res, ResponseErrorCode.ServerInternalError, JSON.stringify(outcome.failures), answerList(outcome));
}
