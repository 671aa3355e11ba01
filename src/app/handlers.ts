// What a handler is given and how a feature names its handlers. Its own module, so that the
// feature description can name handlers without importing the routes that run them.

/** A form's submitted fields: every named field with a value, in the form's order. */
export class FormFields {
  readonly #data: FormData;
  constructor(form: HTMLFormElement) {
    this.#data = new FormData(form);
  }
  /** The first value of a name, or undefined. */
  get(name: string): string | undefined {
    const value = this.#data.get(name);
    return typeof value === "string" ? value : undefined;
  }
  /** Every value of a name, in the form's order. */
  getAll(name: string): string[] {
    return this.#data.getAll(name).filter((v): v is string => typeof v === "string");
  }
}

/** A handler may finish later; its error then ends that handler only. */
export type HandlerResult = void | Promise<void>;
export type ActionHandler = (el: HTMLElement) => HandlerResult;
export type InputHandler = (el: HTMLElement) => HandlerResult;
export type FormHandler = (fields: FormFields, form: HTMLFormElement) => HandlerResult;

export interface Handlers {
  actions?: Record<string, ActionHandler>;
  inputs?: Record<string, InputHandler>;
  forms?: Record<string, FormHandler>;
}
