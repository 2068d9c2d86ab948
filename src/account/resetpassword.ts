/** Asks the server to send a password-reset e-mail; opened from the login form. */
import { api } from "../api/catalogue";
import { happy, isHappy } from "../controls/validator";
import { nav } from "../navigation/nav";
import { app } from "../shell/app";
import type { Screen } from "../shell/screen";
import "../styles/screens/account.css";

export type ResetPasswordScreen = Screen;

export const resetpassword: ResetPasswordScreen = {
  container: undefined,

  load() {
    app.nav(nav.default, { title: "Forgot Password" });
    const container = resetpassword.container;
    const render = app.template("template/resetpassword");
    if (!container || !render) return;
    container.innerHTML = render({});
    const form = container.querySelector<HTMLElement>("#p-resetpassword") ?? container;
    const email = container.querySelector<HTMLInputElement>("#resetpassword-email");
    email?.focus();
    // the overlay stops taps but not the Enter key: one request at a time
    let sending = false;
    isHappy(form, {
      fields: {
        "#resetpassword-email": { test: happy.email, message: "An Email is required!", required: true },
      },
      submitButton: "#resetpassword-reset",
      happy: () => {
        if (sending) return;
        sending = true;
        app.swirly();
        api
          .forgot_password(email?.value ?? "")
          // the server answers the same whether it knows the address or not
          .done(() => {
            if (app.pageStack[app.pageStack.length - 1] === resetpassword) app.closeChild();
            app.alert("Reset password email sent.");
          })
          .always(() => {
            sending = false;
            app.swirlyBeGone();
          });
      },
    });
  },

  unload() {},
  pause() {},
  resume() {},
};
