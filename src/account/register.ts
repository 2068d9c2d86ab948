/**
 * Registration of a new agent, opened from the login form. It does not log the agent in: on
 * success it hands the e-mail address and password back to the login form, "Remember me" ticked.
 */

import Handlebars from "handlebars/runtime";
import type { Answer } from "../api/call";
import { api } from "../api/catalogue";
import { crypt } from "../api/crypt";
import { refusalOf } from "../api/failures";
import { oneAtATime } from "../api/requests";
import { refusalAt } from "../controls/refusal";
import { happy, isHappy } from "../controls/validator";
import { app } from "../shell/app";
import type { Opening, Screen } from "../shell/screen";
import { closeIfOnTop, renderInto } from "../shell/screen-kit";
import "../styles/screens/account.css";

export interface RegisterScreen extends Screen {
  /** Sends the registration from the form's current values (the form has been validated). */
  register(): void;
}

/** The server's refusal for an address it already knows; every other refusal shows its own message. */
export const EMAIL_TAKEN = "That email already exists in our system.";

function value(container: HTMLElement | undefined, id: string): string {
  return container?.querySelector<HTMLInputElement>(`#${id}`)?.value ?? "";
}

/** Puts the new login into the login form below and ticks "Remember me". */
function handBack(email: string, password: string): void {
  const emailField = document.getElementById("login-email") as HTMLInputElement | null;
  const passwordField = document.getElementById("login-password") as HTMLInputElement | null;
  const remember = document.getElementById("login-rememberme") as HTMLInputElement | null;
  if (emailField) emailField.value = email;
  if (passwordField) passwordField.value = password;
  if (remember) remember.checked = true;
}

export const EMAIL_TAKEN_SHOWN = "That email is already registered.";

/** One registration at a time: the overlay stops taps but not the Enter key. */
const send = oneAtATime();

export const register: RegisterScreen = {
  title: "Register",

  load({ container }: Opening) {
    renderInto(container, "template/register");
    const form = container.querySelector<HTMLElement>("#p-register") ?? container;
    container.querySelector<HTMLInputElement>("#register-firstname")?.focus();
    isHappy(form, {
      fields: {
        "#register-email": { test: happy.email, message: "A valid email is required!", required: true },
        "#register-firstname": {
          test: happy.maxLength,
          arg: 255,
          message: "Your First Name is required!",
          required: true,
        },
        "#register-lastname": {
          test: happy.maxLength,
          arg: 255,
          message: "Your Last Name is required!",
          required: true,
        },
        "#register-password": {
          test: happy.minLength,
          arg: 8,
          message: "Please enter a password of at least 8 characters!",
          required: true,
        },
        "#register-confirmpassword": {
          test: happy.equalOther,
          arg: "#register-password",
          message: "Your Passwords must Match!",
          required: true,
        },
      },
      submitButton: "#register-register",
      happy: () => register.register(),
    });
  },

  register() {
    const container = register.container;
    const email = value(container, "register-email");
    const password = value(container, "register-password");
    send(() =>
      api
        .user_new({
          email,
          first_name: value(container, "register-firstname"),
          last_name: value(container, "register-lastname"),
          password: crypt.encrypt(password),
        })
        .done((answer: Answer) => {
          if (answer.success !== true) {
            const refused = answer.error === EMAIL_TAKEN ? EMAIL_TAKEN_SHOWN : refusalOf(answer);
            app.alert(refused);
            // kept at the button until the address is changed or the form sent again
            const button = container?.querySelector<HTMLElement>("#register-register");
            const address = container?.querySelector("#register-email");
            if (button) refusalAt(button, { fields: address ? [address] : [] }).show(refused);
            return;
          }
          closeIfOnTop(register);
          app.alert(`Registered ${Handlebars.escapeExpression(email)} <br/> Please Login to Continue!!`);
          handBack(email, password);
        }),
    );
  },
};
