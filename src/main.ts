/**
 * The page's script. On a first start the page already shows the tutorial's picture (written into
 * it at build time): the app starts (start.ts) once that picture is painted, so that the first frame
 * waits for no script. A later start, or a page without the picture, starts at once.
 */
import "./styles/index.css";

function start(): void {
  void import("./start");
}

const picture = document.querySelector<HTMLImageElement>("#app > [data-first-screen] img");
const later = document.documentElement.classList.contains("later-start");

if (!picture || later) {
  start();
} else {
  // the frame after the one that shows the picture; a picture that fails to load starts it too
  const afterPaint = () => requestAnimationFrame(() => setTimeout(start, 0));
  if (picture.complete) afterPaint();
  else {
    picture.addEventListener("load", afterPaint, { once: true });
    picture.addEventListener("error", afterPaint, { once: true });
  }
}
