/// <reference types="vite/client" />

declare module "virtual:templates" {
  import type { TemplateSpecification } from "handlebars";
  const templates: Record<string, TemplateSpecification>;
  export default templates;
}
