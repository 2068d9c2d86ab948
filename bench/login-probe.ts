/**
 * The probe of a login, kept as text so that the page runs it exactly as written (no helpers of the
 * TypeScript loader): it taps "Sign In" and resolves after the frame that paints the home screen
 * with its three lists holding rows, with where the time went and what the calls carried.
 */

export interface LoginTiming {
  total: number;
  /** the login call: tap to its answer */
  login: number;
  /** the home screen's container in the document */
  home: number;
  /** time any API call was in flight, overlaps counted once */
  inFlight: number;
  rows: number[];
  /** the bytes of the calls' answers after the login's own, as sent (encoded) and as read (decoded) */
  wire: number;
  decoded: number;
}

export const LOGIN_PROBE = `function () {
  return new Promise(function (resolve, reject) {
    var button = document.getElementById("login-login");
    if (!button) { reject(new Error("no Sign In button")); return; }
    var lists = ["jobs-list", "contact-list", "lead-list"];
    var homeAt = 0;
    var finished = false;
    function ready() {
      if (!homeAt && document.getElementById("p-home")) homeAt = performance.now();
      return lists.every(function (id) { return document.querySelector("#" + id + " .list-row"); });
    }
    function finish() {
      if (finished) return;
      finished = true;
      requestAnimationFrame(function () { setTimeout(function () {
        var end = performance.now();
        var calls = performance.getEntriesByType("resource")
          .filter(function (e) { return e.name.indexOf("/v2/apiserver") >= 0 && e.startTime >= start; });
        var spans = calls
          .map(function (e) { return [e.startTime, Math.min(e.responseEnd, end)]; })
          .sort(function (x, y) { return x[0] - y[0]; });
        var inFlight = 0, reach = start;
        spans.forEach(function (s) { var from = Math.max(s[0], reach); if (s[1] > from) inFlight += s[1] - from; reach = Math.max(reach, s[1]); });
        var first = calls[0];
        var wire = 0, decoded = 0;
        calls.slice(1).forEach(function (e) { wire += e.encodedBodySize; decoded += e.decodedBodySize; });
        resolve({
          wire: wire,
          decoded: decoded,
          total: end - start,
          login: first ? first.responseEnd - start : 0,
          home: homeAt - start,
          inFlight: inFlight,
          // a long list draws only the rows near its view; each drawn row knows the list's size
          rows: lists.map(function (id) {
            var row = document.querySelector("#" + id + " .list-row");
            return row ? Number(row.getAttribute("aria-setsize")) : 0;
          })
        });
      }, 0); });
    }
    var observer = new MutationObserver(function () {
      if (ready()) { observer.disconnect(); finish(); }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    performance.clearResourceTimings();
    var start = performance.now();
    button.click();
  });
}`;
