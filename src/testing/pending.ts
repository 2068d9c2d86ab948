/**
 * One fake of the call layer's pending request, for unit tests that stand in for the catalogue.
 * Its steps run as the call layer runs them: answer or failure steps, then the completion steps, in
 * the order they were added; a step added after the end runs at once; a step that throws does not
 * keep the later ones from running.
 */
import type { Answer, FailureKind, PendingRequest } from "../api/call";

export interface FakeRequest extends PendingRequest {
  /** Ends the request with an answer (whatever its success flag). */
  answer(answer: Answer): void;
  /** Ends the request as failed. */
  failWith(kind?: FailureKind, status?: number, responseText?: string): void;
}

type Step =
  | { on: "answered"; fn: (answer: Answer) => void }
  | { on: "failed"; fn: (request: PendingRequest, kind: FailureKind, error: string) => void }
  | { on: "always"; fn: () => void };

export function fakeRequest(): FakeRequest {
  const steps: Step[] = [];
  let outcome: { answer: Answer } | { kind: FailureKind } | undefined;
  const run = (step: Step) => {
    try {
      if (step.on === "always") step.fn();
      else if (step.on === "answered" && outcome && "answer" in outcome) step.fn(outcome.answer);
      else if (step.on === "failed" && outcome && "kind" in outcome)
        step.fn(request, outcome.kind, outcome.kind);
    } catch {
      // as in the call layer, a failing step does not stop the others
    }
  };
  const add = (step: Step) => {
    if (outcome) run(step);
    else steps.push(step);
    return request;
  };
  const end = () => {
    const taken = steps.splice(0);
    for (const step of taken) if (step.on !== "always") run(step);
    for (const step of taken) if (step.on === "always") run(step);
  };
  const request: FakeRequest & { status: number; responseText: string; state: PendingRequest["state"] } = {
    status: 0,
    statusText: "",
    responseText: "",
    userabort: false,
    ignoreerror: false,
    state: "pending",
    done: (fn) => add({ on: "answered", fn }),
    fail: (fn) => add({ on: "failed", fn }),
    always: (fn) => add({ on: "always", fn }),
    abort() {
      if (!outcome) request.failWith("abort");
    },
    answer(answer) {
      if (outcome) return;
      outcome = { answer };
      request.status = 200;
      request.state = "answered";
      end();
    },
    failWith(kind = "error", status = 0, responseText = "") {
      if (outcome) return;
      outcome = { kind };
      request.status = status;
      request.responseText = responseText;
      request.state = "failed";
      end();
    },
  };
  return request;
}

/** A request that has already answered. */
export function answered(answer: Answer): FakeRequest {
  const request = fakeRequest();
  request.answer(answer);
  return request;
}

/** A request that has already failed. */
export function failed(kind: FailureKind = "error", status = 0, responseText = ""): FakeRequest {
  const request = fakeRequest();
  request.failWith(kind, status, responseText);
  return request;
}
