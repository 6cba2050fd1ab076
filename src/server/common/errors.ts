/**
 * A refusal a handler throws to stop with a user-facing message. Inside a write
 * it also rolls the transaction back.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    public data?: unknown,
  ) {
    super(message);
  }
}

export function refuse(message: string, data?: unknown): never {
  throw new Refusal(message, data);
}
