/** The harness page: the real controls on a carousel of three long lists and a side menu. */
import "./harness.css";
import { Carousel } from "../../src/controls/carousel/carousel";
import * as effects from "../../src/controls/effects/effects";
import { pullToRefresh } from "../../src/controls/pull-to-refresh/pull-to-refresh";
import { SideMenu } from "../../src/controls/side-menu/side-menu";
import { onTap } from "../../src/controls/tap";
import { panner, setPannerMetrics } from "../../src/shell/panner";
import { app } from "./app-stub";

/**
 * Rows count from 1 up to and including count, so a count of 40 with the label "Job" gives "Job 1"
 * to "Job 40". Rows are appended, so a second call on the same list adds to it.
 */
function fill(list: HTMLElement, label: string, count: number): void {
  for (let i = 1; i <= count; i++) {
    const row = document.createElement("li");
    row.textContent = `${label} ${i}`;
    list.append(row);
  }
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

fill(byId("jobs-list"), "Job", 40);
fill(byId("contact-list"), "Contact", 40);
fill(byId("lead-list"), "Lead", 40);
fill(byId("side-menu-list"), "Entry", 30);

const carousel = new Carousel("#home-carousel", {
  marks: ["nav-home-jobs", "nav-home-contacts", "nav-home-leads"],
  unmark: "nav-side-menu-btn",
});
carousel.init();

/**
 * Holds the controls together with the counters and lists that the callbacks below update, so a
 * test can read everything from one object.
 */
const harness = {
  carousel,
  menu: new SideMenu("#side-menu", { backdrop: "side-menu-backdrop", menuButton: "nav-side-menu-btn" }),
  refreshes: 0,
  app,
  effects,
  notes: [] as string[],
  taps: 0,
  clicks: [] as number[],
};
harness.menu.init();

// The three lists share one counter, also written to the page as text. The total therefore tells
// how many refreshes ran, not which list was pulled.
for (const id of ["jobs-list-holder", "contact-list-holder", "lead-list-holder"]) {
  pullToRefresh(byId(id), {
    onRefresh: () => {
      harness.refreshes += 1;
      byId("refreshes").textContent = String(harness.refreshes);
    },
  });
}

onTap(byId("nav"), "#nav-side-menu-btn", () => harness.menu.toggle());
onTap(byId("side-menu-backdrop"), () => harness.menu.toggle());
// The const assertion keeps id a string and pane a number; without it both would be typed as
// string or number.
for (const [id, pane] of [
  ["nav-home-jobs", 0],
  ["nav-home-contacts", 1],
  ["nav-home-leads", 2],
] as const) {
  onTap(byId("nav"), `#${id}`, () => carousel.showPane(pane));
}

effects.note(byId("note-box"), { placeholder: "Add a note", button: "Add" }).onSubmit((text) => {
  harness.notes.push(text);
  return true;
});

// when each click arrived, seen before any handler
document.addEventListener("click", (event) => harness.clicks.push(event.timeStamp), { capture: true });
onTap(byId("tap-target"), () => {
  harness.taps += 1;
});

// keyboard panning, wired as the shell does at device ready
document.body.style.height = `${app.height}px`;
setPannerMetrics(() => app);
window.addEventListener("resize", panner);
document.addEventListener("focusin", panner);
document.addEventListener("focusout", panner);

// The object goes on window before the ready mark is set, so whoever waits for data-ready finds
// window.harness in place.
Object.assign(window, { harness });
document.documentElement.dataset.ready = "true";
