/**
 * The tutorial: one picture. On the first start it is the first screen and its dismissal leads to
 * the login; opened later from the side menu, dismissing it returns to the screen below.
 */
import { onTap } from "../controls/tap";
import { p } from "../screens";
import { app } from "../shell/app";
import type { Screen } from "../shell/screen";
import { ls } from "../shell/store";

export interface TutorialScreen extends Screen {}

export const tutorial: TutorialScreen = {
  container: undefined,
  load() {
    const container = this.container;
    const render = app.template("template/tutorial");
    if (!container || !render) return;
    container.innerHTML = render({});
    const picture = container.querySelector("#byebyetutorial");
    if (!picture) return;
    let dismissed = false;
    const release = onTap(picture, () => {
      if (dismissed) return;
      dismissed = true;
      release();
      if (ls.get("tutorial_seen") !== null) {
        app.closeChild();
      } else {
        ls.set("tutorial_seen", "1");
        const login = (p as { login?: Screen }).login;
        if (login) app.switchPage(login);
      }
    });
  },
  unload() {},
  pause() {},
  resume() {},
};
