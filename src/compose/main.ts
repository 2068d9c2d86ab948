/**
 * The page's script. The page already shows its first screen's picture, written into it at build
 * time: the tutorial on a first start, the login form on a later one (first-screen.js, before the
 * page is drawn, tells which). The app starts (start.ts) once that picture is painted, so that the
 * first frame waits for no script. A later start that restores a stored session shows nothing
 * meanwhile, and a page without the picture, starts at once.
 */
import "../styles/index.css";
import { RESTORE_FILES_GLOBAL } from "./chunks";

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

/**
 * The files a restore runs, named by the page's first script on a start with a stored session, are
 * fetched now, while the app's code runs: the chunk loader then finds them fetched. (Added any
 * earlier, they would hold up the page's own scripts.)
 */
function fetchRestoreFiles(): void {
  const files: unknown = (window as unknown as Record<string, unknown>)[RESTORE_FILES_GLOBAL];
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== "string") continue;
    const link = document.createElement("link");
    const style = file.endsWith(".css");
    link.rel = style ? "preload" : "modulepreload";
    link.as = style ? "style" : "script";
    link.crossOrigin = "";
    link.href = file;
    document.head.append(link);
  }
}

if (!picture) {
  start();
  if (!shown) fetchRestoreFiles();
} else {
  // the frame after the one that shows the picture; a picture that fails to load starts it too
  const afterPaint = () => requestAnimationFrame(() => setTimeout(start, 0));
  if (picture.complete) afterPaint();
  else {
    picture.addEventListener("load", afterPaint, { once: true });
    picture.addEventListener("error", afterPaint, { once: true });
  }
}
