/**
 * The page's script. The page already shows its first screen's picture, written into it at build
 * time: the tutorial on a first start, the login form on a later one (first-screen.js, before the
 * page is drawn, tells which). The app starts (start.ts) once that picture is painted, so that the
 * first frame waits for no script. A later start that restores a stored session shows nothing
 * meanwhile, and a page without the picture, starts at once.
 */
import "../styles/index.css";

function start(): void {
  void import("./start");
}

const classes = document.documentElement.classList;
const shown = classes.contains("stored-session")
  ? ""
  : classes.contains("later-start")
    ? "login"
    : "tutorial";
const picture = shown
  ? document.querySelector<HTMLImageElement>(`#app > [data-first-screen="${shown}"] img`)
  : null;

if (!picture) {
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
