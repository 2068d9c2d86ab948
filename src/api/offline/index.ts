/**
 * The offline layer, between the API and the controls: the reachability signal
 * (`reachability.ts`), the banner under the bar (`banner.ts`) and the sealed copy of what was
 * loaded before. Screens ask it only on their transport-failure path; with the network up nothing
 * here changes a request or a text.
 *
 * How the outbox plugs in: it keeps its items in the platform's sealed record store
 * (`platform.sealedRecords("outbox")`, the same store the copy uses, one key per space), replays on
 * `onReachability(online => ...)` turning true, and tells the banner its count with
 * `setWaiting(count, openOutbox)` after each change of its queue (0 hides the line). At logout it
 * is wiped with the copy: `wipeOffline` runs every wipe registered with `onWipe(fn)`.
 */
export { OFFLINE_TEXT, setWaiting, showBanner, waitingText } from "./banner";
export { type CopyHit, copyFor, copyOf, hasHomeCopy, keepCopy, orCopy, wipeCopy } from "./copy";
export { failedInTransport, isOnline, onReachability, setOnline, watchReachability } from "./reachability";
export { onResumed, resumed } from "./resume";
export { markUpdated, updatedText } from "./updated";
export { onWipe, wipeOffline } from "./wipe";
