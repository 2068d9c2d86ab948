/** Unit tests see every template, as the app does once its screens have loaded. */
import templates from "virtual:templates";
import { addTemplates } from "../shell/templates";

addTemplates(templates);
