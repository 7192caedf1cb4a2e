/**
 * A refusal by the chat service. `message` is the service's own text ("Bad Request", "Conflict", …), which
 * callers compare; the detail, when there is one, is in `description`.
 */
export class ChatServiceError extends Error {
  readonly status: number;
  readonly code?: number;
  readonly description?: string;

  constructor(message: string, status = 0, options: { code?: number; description?: string } = {}) {
    super(message);
    this.name = 'ChatServiceError';
    this.status = status;
    this.code = options.code;
    this.description = options.description;
  }
}
