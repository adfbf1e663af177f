export type FieldErrors = Readonly<Record<string, readonly string[]>>;

/** The one error type of all data access: a text for the user, the HTTP status when a response came, field errors. */
export class ApiException extends Error {
  readonly statusCode: number | undefined;
  readonly errors: FieldErrors;

  constructor(message: string, options: { statusCode?: number; errors?: FieldErrors } = {}) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = options.statusCode;
    this.errors = options.errors ?? {};
  }

  /** First text of the field's errors, or undefined when the field has none. */
  errorFor(field: string): string | undefined {
    return this.errors[field]?.[0];
  }

  /** First text over all fields (fields in order, each field's texts in order), else the message. */
  firstErrorOrMessage(): string {
    for (const texts of Object.values(this.errors)) {
      const first = texts[0];
      if (first !== undefined) return first;
    }
    return this.message;
  }
}
