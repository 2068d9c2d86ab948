/**
 * The loading overlay. It stays up at least 300 ms: a hide request within 300 ms of the show is
 * carried out when the 300 ms have passed, a later one at once. Show requests are not counted: the
 * first hide that is carried out ends the overlay.
 */

export const OVERLAY_MINIMUM_MS = 300;

export interface Overlay {
  readonly inProgress: boolean;
  show(): void;
  hide(): void;
}

export function createOverlay(height: () => number, root: Document = document): Overlay {
  let inProgress = false;
  const parts = () => ({
    backdrop: root.getElementById("backdrop"),
    box: root.getElementById("loading-box"),
    image: root.getElementById("loading-img"),
  });
  const overlay: Overlay = {
    get inProgress() {
      return inProgress;
    },
    show() {
      inProgress = true;
      setTimeout(() => {
        if (!inProgress) overlay.hide();
        inProgress = false;
      }, OVERLAY_MINIMUM_MS);
      const { backdrop, box, image } = parts();
      backdrop?.classList.add("animate");
      image?.classList.add("animate");
      if (box) box.style.transform = `translateY(${height() / 2 + 50}px)`;
    },
    hide() {
      if (!inProgress) {
        const { backdrop, box, image } = parts();
        backdrop?.classList.remove("animate");
        image?.classList.remove("animate");
        if (box) box.style.transform = "";
      }
      inProgress = false;
    },
  };
  return overlay;
}
