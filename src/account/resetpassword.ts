/** Asks the server to send a password-reset e-mail; opened from the login form. */

import type { Answer } from "../api/call";
import { api } from "../api/catalogue";
import { refusalOf } from "../api/failures";
import { oneAtATime } from "../api/requests";
import { refusalAt } from "../controls/refusal";
import { happy, isHappy } from "../controls/validator";
import { app } from "../shell/app";
import type { Opening, Screen } from "../shell/screen";
import { closeIfOnTop, renderInto } from "../shell/screen-kit";
import "../styles/screens/account.css";

export type ResetPasswordScreen = Screen;

export const resetpassword: ResetPasswordScreen = {
  title: "Forgot Password",

  load({ container }: Opening) {
    renderInto(container, "template/resetpassword");
    // Without a #p-resetpassword element in the template, the container itself is validated as the
    // form.
    const form = container.querySelector<HTMLElement>("#p-resetpassword") ?? container;
    const email = container.querySelector<HTMLInputElement>("#resetpassword-email");
    email?.focus();
    // Made inside load, so each opening of the screen gets its own guard, where the registration
    // form shares one across the module.
    const send = oneAtATime();
    isHappy(form, {
      fields: {
        "#resetpassword-email": { test: happy.email, message: "An Email is required!", required: true },
      },
      submitButton: "#resetpassword-reset",
      happy: () =>
        send(() =>
          api
            .forgot_password(email?.value ?? "")
            // the server answers the same whether it knows the address or not; a refusal means
            // nothing was sent, and says why
            .done((answer: Answer) => {
              // Compares with true itself, so an answer without the member, or with a merely
              // truthy one such as 1, counts as a refusal.
              if (answer.success !== true) {
                app.alert(refusalOf(answer));
                const button = container.querySelector<HTMLElement>("#resetpassword-reset");
                // The alert goes away once dismissed, so the reason is also put at the button. No
                // field is passed along, where registration names its address field.
                if (button) refusalAt(button).show(refusalOf(answer));
                return;
              }
              closeIfOnTop(resetpassword);
              app.alert("Reset password email sent.");
            }),
        ),
    });
  },
};
