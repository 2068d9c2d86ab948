/**
 * The tutorial: one picture. On the first start it is the first screen and its dismissal leads to
 * the login; opened later from the side menu, dismissing it returns to the screen below.
 */
import { onTap } from "../controls/tap";
import { app } from "../shell/app";
import { loadScreens, screenNamed } from "../shell/lookup";
import type { Opening, Screen } from "../shell/screen";
import { renderInto } from "../shell/screen-kit";
import { ls } from "../shell/store";

export interface TutorialScreen extends Screen {}

export const tutorial: TutorialScreen = {
  load({ container }: Opening) {
    // on a first start the page already holds the picture (written at build time): it stays
    if (!container.querySelector("#byebyetutorial")) renderInto(container, "template/tutorial");
    const picture = container.querySelector<HTMLElement>("#byebyetutorial");
    if (!picture) return;
    // the page writes the picture without its source, which its script gives it on a first start:
    // a page whose script did not (it took this for a later start) gives it here
    if (picture.dataset.src && !picture.hasAttribute("src")) picture.setAttribute("src", picture.dataset.src);
    let dismissed = false;
    const release = onTap(picture, () => {
      if (dismissed) return;
      dismissed = true;
      release();
      if (ls.get("tutorial_seen") !== null) {
        app.closeChild();
        return;
      }
      loadScreens().then(
        () => {
          ls.set("tutorial_seen", "1");
          const login = screenNamed("login");
          if (login) app.switchPage(login);
        },
        () => {
          // the rest of the app did not arrive (a browser gone offline). Nothing is stored; the
          // page remembers a failed load, so the next tap loads the page again
          app.alertError("The app could not load. Please check the connection and tap again.");
          onTap(picture, () => window.location.reload());
        },
      );
    });
  },
};
