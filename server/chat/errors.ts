import type { WireError } from '@/chat/service/local/protocol';

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? 'Error';
}

/** A refusal in the hosted service's words: the message is the status text, the detail goes alongside. */
export class ChatError extends Error {
  constructor(
    readonly status: number,
    readonly description?: string,
    readonly code?: number,
  ) {
    super(statusText(status));
  }

  toWire(): WireError {
    return { status: this.status, message: this.message, code: this.code, description: this.description };
  }
}

export const badRequest = (description: string) => new ChatError(400, description);
export const notFound = (description: string) => new ChatError(404, description);
export const forbidden = (description: string) => new ChatError(403, description);
export const conflict = (description: string) => new ChatError(409, description);
