/**
 * The app's unit test setup. Unit tests see every template, as the app does once its screens have
 * loaded. A test fails when it leaves a listener on the window or the document that it added: what
 * the modules install once when they load, before the first test, is part of the mark taken before
 * each test. The screens a test leaves open are released first, as closing them would. A test
 * fails when the page sent a request over the network (no server listens in a unit test: a request
 * the test did not stub is a fault of the test); the request is answered as a lost connection.
 */
import templates from "virtual:templates";
import { afterEach, beforeEach } from "vitest";
import { addTemplates } from "../shell/templates";
import { endTest, watchListeners } from "./listeners";

addTemplates(templates);

// the tests that run in Node (`@vitest-environment node`) have neither
const watches =
  typeof window === "undefined"
    ? []
    : [watchListeners(window, "window"), watchListeners(document, "document")];
let marks = watches.map((watch) => watch.attached());

interface HappyWindow {
  happyDOM?: { settings?: { fetch: { interceptor: unknown } } };
}

const sent: string[] = [];
const fetchSettings =
  typeof window === "undefined" ? undefined : (window as HappyWindow).happyDOM?.settings?.fetch;
if (fetchSettings) {
  const refuse = (url: string) => {
    sent.push(url);
    return Response.error();
  };
  fetchSettings.interceptor = {
    beforeAsyncRequest: ({ request }: { request: Request }) => Promise.resolve(refuse(request.url)),
    beforeSyncRequest: ({ request }: { request: Request }) => refuse(request.url),
  };
}

beforeEach(() => {
  marks = watches.map((watch) => watch.attached());
  sent.length = 0;
});

afterEach(() => {
  endTest();
  if (sent.length > 0)
    throw new Error(
      `The test sent ${sent.length} request(s) over the network:\n  ${sent.splice(0).join("\n  ")}`,
    );
  const left = watches.flatMap((watch, i) => watch.addedSince(marks[i] ?? []));
  if (left.length > 0)
    throw new Error(`The test left ${left.length} listener(s) behind:\n  ${left.join("\n  ")}`);
});
