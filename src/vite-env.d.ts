/// <reference types="vite/client" />

declare module "virtual:templates" {
  // TemplateSpecification is the template engine's global type of a precompiled template
  const templates: Record<string, TemplateSpecification>;
  export default templates;
}

declare module "virtual:templates/first" {
  const templates: Record<string, TemplateSpecification>;
  export default templates;
}
