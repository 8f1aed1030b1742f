import type { PermissionService, PermissionStatus } from "../../src/capture/microphone";
import { type Deferred, deferred } from "./deferred";

/** An answer of the fake: a status, or an error that the request rejects with. */
export type FakePermissionAnswer = PermissionStatus | Error | undefined;

/**
 * A permission service that gives scripted answers. With `hold` set, every request waits in
 * `pending` until the test settles it, so tests can choose the order in which overlapping
 * requests come back.
 */
export class FakePermission implements PermissionService {
  /** The answer given once the script is used up. */
  answer: FakePermissionAnswer;
  /** Whether new requests wait for the test instead of answering at once. */
  hold: boolean;
  /** How many times the microphone has been requested. */
  requests = 0;
  private readonly _script: FakePermissionAnswer[] = [];
  private readonly _held: Deferred<PermissionStatus>[] = [];

  constructor(options: { answer?: FakePermissionAnswer; hold?: boolean } = {}) {
    this.answer = "answer" in options ? options.answer : "granted";
    this.hold = options.hold ?? false;
  }

  /** Queues answers for the next requests, oldest first; `answer` takes over afterwards. */
  script(...answers: FakePermissionAnswer[]): this {
    this._script.push(...answers);
    return this;
  }

  /** Held requests not settled yet, oldest first; settle one with `resolve` or `reject`. */
  get pending(): Deferred<PermissionStatus>[] {
    return this._held.filter((request) => !request.settled);
  }

  requestMicrophone(): Promise<PermissionStatus> {
    this.requests++;
    if (this.hold) {
      const request = deferred<PermissionStatus>();
      this._held.push(request);
      return request.promise;
    }
    const answer = this._script.length > 0 ? this._script.shift() : this.answer;
    // A missing answer is passed on as it is: the caller must treat it as refused.
    return answer instanceof Error
      ? Promise.reject(answer)
      : Promise.resolve(answer as PermissionStatus);
  }
}
