/// <reference types="vite/client" />

declare module "virtual:templates" {
  // TemplateSpecification is the template engine's global type of a precompiled template
  const templates: Record<string, TemplateSpecification>;
  export default templates;
}

// one group of templates each: the first start's, the login's, the home screen's, and all others
declare module "virtual:templates/*" {
  const templates: Record<string, TemplateSpecification>;
  export default templates;
}

// the template package's runtime modules, which src/shell/template-runtime.ts puts together
declare module "handlebars/lib/handlebars/*";
