/**
 * Draws the app's own pictures (loading image, in-list spinner, portraits, side menu button, logo
 * and tutorial) as SVG or HTML and rasterises them with the system's Chromium into img/.
 *
 *   node --import tsx scripts/images.ts
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium.ts";

/**
 * Resolved from the script's own folder, so the working directory doesn't matter.
 */
const OUT = resolve(import.meta.dirname, "..", "img");
/**
 * Looked up while the module loads: with no browser to be found, chromiumPath throws before any
 * picture is written.
 */
const CHROMIUM = chromiumPath();

const BRAND = "#1d5b99";
const BRAND_LIGHT = "#4f8fd0";
/**
 * The tutorial gets the darker gold of its step labels by replacing the digits e8a33d in this
 * string. Change the value here and that replacement no longer matches, so the labels would take
 * the new gold as it is.
 */
const GOLD = "#e8a33d";
const GOLD_DARK = "#b98232";
const INK = "#1f2933";

/**
 * One PNG to write. Its pixel size is width and height times scale: the logo, 252 x 80 at scale 2,
 * comes out as 504 x 160.
 */
interface Picture {
  /**
   * Path under img/; a subfolder in it is one that main creates first.
   */
  file: string;
  /** CSS pixels of the drawing */
  width: number;
  height: number;
  /** device pixels per CSS pixel in the PNG */
  scale: number;
  /** markup of the drawing, laid out at width x height */
  body: string;
  /** opaque pictures keep their background */
  opaque?: boolean;
}

/**
 * The viewBox equals the size, so one drawing unit is one CSS pixel.
 */
const svg = (w: number, h: number, inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`;

/** Twelve dots around a circle, fading: the picture turns while the overlay is up. */
function loadingDots(): string {
  let dots = "";
  for (let i = 0; i < 12; i++) {
    // Steps of 30 degrees. Sine for x and minus cosine for y start at the top and go clockwise:
    // dot 0 is at (40, 13), dot 3 at (67, 40).
    const a = (i * Math.PI) / 6;
    const x = 40 + 27 * Math.sin(a);
    const y = 40 - 27 * Math.cos(a);
    // Dividing by 11, the last index, makes the range end exactly at full strength: 0.15 for dot
    // 0, 0.54 for dot 5, 1.00 for dot 11. The radius grows along with it, from 3.20 to 5.95.
    const opacity = (0.15 + (0.85 * i) / 11).toFixed(2);
    dots += `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${(3.2 + i * 0.25).toFixed(2)}" fill="${BRAND}" opacity="${opacity}"/>`;
  }
  return svg(80, 80, dots);
}

/** Three quarters of a ring in a light blue that reads on the indicator's black. */
function spinner(): string {
  const r = 18;
  // The circumference, about 113.10, sets the dash: 70% of it is 79.17, and the round caps add 2
  // units at each end, so the arc looks close to three quarters. The gap is a whole circumference
  // long, so no second dash starts. The rotation by -90 degrees moves the start from the right to
  // the top.
  const c = 2 * Math.PI * r;
  return svg(
    48,
    48,
    `<circle cx="24" cy="24" r="${r}" fill="none" stroke="#33b5e5" stroke-opacity="0.25" stroke-width="4"/>` +
      `<circle cx="24" cy="24" r="${r}" fill="none" stroke="#33b5e5" stroke-width="4" stroke-linecap="round" stroke-dasharray="${(c * 0.7).toFixed(2)} ${c.toFixed(2)}" transform="rotate(-90 24 24)"/>`,
  );
}

/** A head-and-shoulders silhouette on a square. */
function portrait(background: string, figure: string, extra = ""): string {
  // Paint order matters: the square covers the whole picture, the figure goes over it, and extra
  // comes last so that a badge lies on top.
  return svg(
    150,
    150,
    `<rect width="150" height="150" fill="${background}"/>` +
      `<circle cx="75" cy="58" r="28" fill="${figure}"/>` +
      `<path d="M22 150c0-34 24-56 53-56s53 22 53 56z" fill="${figure}"/>` +
      extra,
  );
}

/**
 * The lead picture: the silhouette with a target badge; `dark` draws it in the dark palette's
 * levels (the card's blue-grey behind the brand's dark blue), shown while the system is set to dark.
 */
function leadAvatar(dark = false): string {
  // The filled disc of radius 22 separates the target from the silhouette's background. The ring's
  // stroke covers radii 14.5 to 19.5, which leaves a rim of 2.5 units around it.
  const badge =
    `<circle cx="118" cy="32" r="22" fill="${dark ? "#1b232c" : "#fff"}"/>` +
    `<circle cx="118" cy="32" r="17" fill="none" stroke="${dark ? GOLD_DARK : GOLD}" stroke-width="5"/>` +
    `<circle cx="118" cy="32" r="6" fill="${dark ? GOLD_DARK : GOLD}"/>`;
  return dark ? portrait("#1c2d40", "#2a66a3", badge) : portrait("#dbe8f5", BRAND_LIGHT, badge);
}

function flyout(): string {
  // Bars 3 high at a pitch of 6.5 span y 6 to 22, which centres them in the 28-unit square.
  return svg(
    28,
    28,
    `<g fill="${INK}"><rect x="3" y="6" width="22" height="3" rx="1.5"/><rect x="3" y="12.5" width="22" height="3" rx="1.5"/><rect x="3" y="19" width="22" height="3" rx="1.5"/></g>`,
  );
}

/** The mark: a rounded square holding a map pin over a ring (a lead found). */
function mark(size: number, corner = 14, inner = 1): string {
  // The viewBox stays 64 x 64 whatever the size, so corner is in those units and scales with the
  // mark. inner shrinks only the pin and ring, about the centre (32, 32), while the square keeps
  // filling the picture: at 0.62 the pin's top moves from y 8 to about 17. The ring is drawn first
  // so that the pin covers its back edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
    <rect width="64" height="64" rx="${corner}" fill="${BRAND}"/>
    <g transform="translate(32 32) scale(${inner}) translate(-32 -32)">
      <ellipse cx="32" cy="50" rx="16" ry="5" fill="none" stroke="${GOLD}" stroke-width="3"/>
      <path d="M32 8c-9.4 0-17 7.4-17 16.6C15 37 32 50 32 50s17-13 17-25.4C49 15.4 41.4 8 32 8z" fill="#fff"/>
      <circle cx="32" cy="24.5" r="6.5" fill="${BRAND}"/>
    </g>
  </svg>`;
}

function logo(): string {
  // The text starts 80 px in (4 padding, 64 mark, 12 gap), and the screenshot cuts at the
  // picture's width of 252. A longer name or a wider fallback font needs a wider entry in
  // PICTURES.
  return `<div style="display:flex;align-items:center;gap:12px;height:80px;padding:0 4px;font-family:'Liberation Sans',Arial,sans-serif">
    ${mark(64)}
    <span style="font-size:46px;font-weight:700;letter-spacing:-0.5px;color:${BRAND}">Pellinor</span>
  </div>`;
}

/** Step pictures of the tutorial, 56 x 56. */
const STEP_ICONS = {
  jobs: `<rect x="8" y="18" width="40" height="28" rx="4" fill="none" stroke="${BRAND}" stroke-width="4"/><path d="M21 18v-5a3 3 0 0 1 3-3h8a3 3 0 0 1 3 3v5" fill="none" stroke="${BRAND}" stroke-width="4"/><path d="M8 30h40" stroke="${BRAND}" stroke-width="4"/>`,
  contacts: `<rect x="8" y="10" width="40" height="36" rx="4" fill="none" stroke="${BRAND}" stroke-width="4"/><circle cx="22" cy="25" r="5" fill="${BRAND}"/><path d="M14 38c1-5 4-7 8-7s7 2 8 7" fill="${BRAND}"/><path d="M34 22h8M34 30h8" stroke="${BRAND}" stroke-width="4" stroke-linecap="round"/>`,
  leads: `<circle cx="28" cy="28" r="19" fill="none" stroke="${BRAND}" stroke-width="4"/><circle cx="28" cy="28" r="10" fill="none" stroke="${BRAND}" stroke-width="4"/><circle cx="28" cy="28" r="3.5" fill="${GOLD}"/>`,
  paid: `<circle cx="28" cy="28" r="19" fill="${GOLD}"/><path d="M34 20.5c-1.5-1.8-3.8-2.5-6-2.5-3.6 0-6 1.9-6 4.8 0 6.4 12 3.6 12 10 0 3-2.6 5.2-6.4 5.2-2.6 0-5-1-6.6-3M28 14v4M28 38v4" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`,
};

function tutorial(): string {
  // Builds one card; icon is raw SVG markup drawn for a 56 x 56 viewBox, and the texts go in
  // unescaped, so they must be valid HTML. The cards share the row equally: 844 less 72 of padding
  // and 48 of gaps leaves 181 px for each of the four.
  const step = (icon: string, n: number, title: string, text: string) => `
    <div style="flex:1;background:#fff;border-radius:14px;box-shadow:0 2px 8px rgba(23,32,42,.12);padding:18px 14px 16px;text-align:center">
      <svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 56 56" style="margin:0 auto">${icon}</svg>
      <div style="margin-top:8px;font-size:13px;font-weight:700;color:${GOLD.replace("e8a33d", "a8660f")};letter-spacing:1px">STEP ${n}</div>
      <div style="margin-top:2px;font-size:19px;font-weight:700;color:${INK}">${title}</div>
      <div style="margin-top:6px;font-size:14px;line-height:1.35;color:#52606d">${text}</div>
    </div>`;
  // border-box counts the padding inside 844 x 390, so the gradient fills the picture exactly. The
  // automatic top margin on the last row pushes the button shape to the bottom.
  return `<div style="box-sizing:border-box;width:844px;height:390px;padding:22px 36px;background:linear-gradient(160deg,#eef3f9,#dbe6f2);font-family:'Liberation Sans',Arial,sans-serif;display:flex;flex-direction:column">
    <div style="display:flex;align-items:center;gap:14px">
      ${mark(44)}
      <div>
        <div style="font-size:26px;font-weight:700;color:${BRAND}">Welcome to Pellinor</div>
        <div style="font-size:15px;color:#3e4c59">Turn the people you know into paid sales leads.</div>
      </div>
    </div>
    <div style="display:flex;gap:16px;margin-top:22px">
      ${step(STEP_ICONS.jobs, 1, "Pick a job", "Companies post jobs and pay for every lead.")}
      ${step(STEP_ICONS.contacts, 2, "Add contacts", "Type them in or import them from your phone, Facebook or LinkedIn.")}
      ${step(STEP_ICONS.leads, 3, "Send leads", "Apply to a job, then send the contacts who fit it.")}
      ${step(STEP_ICONS.paid, 4, "Get paid", "Follow each lead's status and earn once it is verified.")}
    </div>
    <div style="margin-top:auto;text-align:center">
      <span style="display:inline-block;padding:9px 26px;border-radius:22px;background:${BRAND};color:#fff;font-size:16px;font-weight:700;letter-spacing:.5px">TAP ANYWHERE TO START</span>
    </div>
  </div>`;
}

/**
 * The bodies are built as the module loads; main only rasterises them. Entries without opaque keep
 * a transparent background. The icons reuse one 64 x 64 drawing and get their size from scale
 * alone: 1024 / 64 = 16, 180 / 64 = 2.8125, 48 / 64 = 0.75. They are redrawn as vectors at each
 * size, not resampled.
 */
const PICTURES: Picture[] = [
  { file: "loading.png", width: 80, height: 80, scale: 2, body: loadingDots() },
  { file: "spinner_48_inner_holo.png", width: 48, height: 48, scale: 2, body: spinner() },
  {
    file: "default_portrait_normal.png",
    width: 150,
    height: 150,
    scale: 2,
    body: portrait("#dfe4ea", "#9aa5b1"),
    opaque: true,
  },
  { file: "lead_avtar.png", width: 150, height: 150, scale: 2, body: leadAvatar(), opaque: true },
  { file: "lead_avtar_dark.png", width: 150, height: 150, scale: 2, body: leadAvatar(true), opaque: true },
  { file: "icon-flyout.png", width: 28, height: 28, scale: 2, body: flyout() },
  { file: "logo.png", width: 252, height: 80, scale: 2, body: logo() },
  { file: "tutorial.png", width: 844, height: 390, scale: 2, body: tutorial(), opaque: true },
  // launcher and store icons: the mark on its own, full bleed (the stores round the corners)
  ...[1024, 512, 192, 180, 48].map(
    (size): Picture => ({
      file: `app-icon/icon-${size}.png`,
      width: 64,
      height: 64,
      scale: size / 64,
      body: mark(64, 0, 0.62),
      opaque: true,
    }),
  ),
];

async function main(): Promise<void> {
  mkdirSync(resolve(OUT, "app-icon"), { recursive: true });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    for (const picture of PICTURES) {
      // The device scale is fixed when a context is created, so each picture needs its own.
      const context = await browser.newContext({
        viewport: { width: picture.width, height: picture.height },
        deviceScaleFactor: picture.scale,
      });
      const page = await context.newPage();
      // Everything is inline, so there are no images to wait for. The zero margin puts the drawing
      // at the clip's origin, and display:block keeps an SVG from being laid out as inline text.
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${picture.body}</body></html>`,
      );
      // The clip is in CSS pixels and the context's scale multiplies it. omitBackground drops the
      // browser's default white, which would otherwise fill the transparent parts.
      await page.screenshot({
        path: resolve(OUT, picture.file),
        omitBackground: !picture.opaque,
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
      });
      await context.close();
      console.log(`img/${picture.file} ${picture.width * picture.scale}x${picture.height * picture.scale}`);
    }
  } finally {
    // Runs on failure too, and closes a context left open by the error. Pictures already written
    // stay, and the error still ends the script.
    await browser.close();
  }
}

// Runs unconditionally, so importing this module draws the pictures as well.
await main();
