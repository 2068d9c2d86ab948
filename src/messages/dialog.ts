/**
 * The reply dialog: one text area and one button. The opener gives it its texts (`setDialog`) and
 * the data it keeps with it (`setData`), opens it as a child and reads `result` when it resumes.
 * The button sets `result` to the text exactly as typed; closing by back leaves it unset, so that
 * the opener sends nothing. An opener that names a draft (`keepAs`) gets the dialog's text kept as
 * that draft however the dialog closes, and shown again by its next dialog of that name, until
 * the opener says the text went through (`draftSent`).
 */
import { textOf } from "../api/answers";
import { addListener } from "../base/lifecycle";
import type { Id } from "../base/records";
import { keepDraft } from "../controls/draft/draft";
import { onTap } from "../controls/tap";
import { drafts } from "../shell/drafts";
import type { Opening, Screen } from "../shell/screen";
import { closeIfOnTop, need, renderInto } from "../shell/screen-kit";
import "../styles/screens/messages.css";

export interface DialogOptions {
  placeholder: string;
  value: string;
  button: string;
}

export interface DialogAbout {
  /** the recipient's name, in its parts (first and last name), each shown in a direction of its own */
  to: readonly string[];
  /** the thread's subject */
  subject: string;
}

export interface DialogScreen extends Screen {
  options: DialogOptions;
  /** What the opener keeps with the dialog (the reply's `recipients`). */
  data: Record<string, unknown> | undefined;
  /** The text entered, set by the button; unset from each opening until then. */
  result: string | undefined;
  /** The draft the dialog's text is kept as; unset by each `setDialog`. */
  draft: { form: string; record: Id } | undefined;
  /** Who the text goes to and what about, shown above the text area; unset by each `setDialog`. */
  about: DialogAbout | undefined;
  setData(data: Record<string, unknown>): void;
  setDialog(options?: Partial<Record<keyof DialogOptions, unknown>>): void;
  keepAs(form: string, record: Id): void;
  /** Names the recipient and the subject above the text area. */
  setAbout(about: DialogAbout): void;
  /** The text sent from the dialog went through: its draft goes, unless it holds a newer text. */
  draftSent(form: string, record: Id, text: string): void;
}

const TEXT_FIELD = "dialog-text";

/** The least the dialog is made high: its line, a few lines of text, and the button. */
const LEAST_HEIGHT = 120;

/**
 * The keyboard makes the window shorter while the page keeps its height (the panner moves the page
 * only for a field low down, and the text area is high up): the dialog takes the height that is
 * still visible under its top, so that the text area gives up height and the button stays in view
 * above the keyboard. Back to the page's height once the window is whole again.
 */
function fitAboveKeyboard(opening: Opening, view: HTMLElement): void {
  const fitView = () => {
    view.style.height = "";
    const top = view.getBoundingClientRect().top;
    const visible = window.innerHeight - top;
    if (visible < view.getBoundingClientRect().height)
      view.style.height = `${Math.max(LEAST_HEIGHT, visible)}px`;
  };
  opening.owner.add(addListener(window, "resize", fitView));
  fitView();
}

const DEFAULTS: DialogOptions = { button: "done", placeholder: "", value: "" };

export const dialog: DialogScreen = {
  // the default bar, without a title
  title: "",
  options: { ...DEFAULTS },
  data: undefined,
  result: undefined,
  draft: undefined,
  about: undefined,

  setData(data) {
    dialog.data = data;
  },

  setDialog(options = {}) {
    const given = (name: keyof DialogOptions) =>
      options[name] === undefined || options[name] === null ? DEFAULTS[name] : textOf(options[name]);
    dialog.options = { button: given("button"), placeholder: given("placeholder"), value: given("value") };
    dialog.draft = undefined;
    dialog.about = undefined;
  },

  setAbout(about) {
    dialog.about = { to: about.to.map((part) => textOf(part)), subject: textOf(about.subject) };
  },

  keepAs(form, record) {
    dialog.draft = { form, record };
  },

  draftSent(form, record, text) {
    if (drafts.get(form, record)?.[TEXT_FIELD] === text) drafts.drop(form, record);
  },

  load(opening: Opening) {
    const { container } = opening;
    dialog.result = undefined;
    renderInto(container, "template/dialog", { ...dialog.options, about: dialog.about });
    const text = need<HTMLTextAreaElement>(container, `#${TEXT_FIELD}`);
    // set as a value: markup would drop a leading line break of the text
    text.value = dialog.options.value;
    if (dialog.draft) {
      keepDraft(opening, { ...dialog.draft, fields: [text], noteAt: need(container, "#p-dialog") });
    }
    fitAboveKeyboard(opening, need(container, "#p-dialog"));
    onTap(container, "#dialog-done", () => {
      dialog.result = text.value;
      closeIfOnTop(dialog);
    });
    text.focus();
  },
};
