/**
 * The app's unit test setup. Unit tests see every template, as the app does once its screens have
 * loaded. A test fails when it leaves a listener on the window or the document that it added: what
 * the modules install once when they load, before the first test, is part of the mark taken before
 * each test. The screens a test leaves open are released first, as closing them would.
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

beforeEach(() => {
  marks = watches.map((watch) => watch.attached());
});

afterEach(() => {
  endTest();
  const left = watches.flatMap((watch, i) => watch.addedSince(marks[i] ?? []));
  if (left.length > 0)
    throw new Error(`The test left ${left.length} listener(s) behind:\n  ${left.join("\n  ")}`);
});
