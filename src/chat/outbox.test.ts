/*
 * Runs one table of errors through classifySendFailure and checks the kind it returns and, for
 * transient failures, whether the service may hold the message already. A status of 0 does not
 * count as an HTTP status, so the first two rows end like a plain Error that has neither status
 * nor code: transient and possibly stored.
 */
import { ChatServiceError } from '@/chat/service/errors';
import { classifySendFailure } from './outbox';

describe('what a failed send means', () => {
  it.each([
    ['no answer', new ChatServiceError('Connection lost', 0), 'transient', true],
    ['a time-out', new ChatServiceError('Request timed out', 0), 'transient', true],
    ['a plain error', new Error('Network Error'), 'transient', true],
    ['a 500', new ChatServiceError('Internal Server Error', 500), 'transient', true],
    [
      'a 503 in the code of an SDK error',
      Object.assign(new Error('Unavailable'), { code: 503 }),
      'transient',
      true,
    ],
    ['too many requests', new ChatServiceError('Too Many Requests', 429), 'transient', false],
    ['a 401', new ChatServiceError('Unauthorized', 401), 'token', undefined],
    [
      'an expired token',
      Object.assign(new Error('Access token expired'), { code: 20104 }),
      'token',
      undefined,
    ],
    ['a bad request', new ChatServiceError('Bad Request', 400), 'refused', undefined],
    ['a forbidden action', new ChatServiceError('Forbidden', 403), 'refused', undefined],
    ['a body too large', new ChatServiceError('Payload Too Large', 413), 'refused', undefined],
  ])('%s: %s', (_what, error, kind, mayHaveArrived) => {
    const failure = classifySendFailure(error);
    expect(failure.kind).toBe(kind);
    // Only the transient member of the union has mayHaveArrived, so the kind is narrowed first;
    // the undefined in the token and refused rows is not compared.
    if (failure.kind === 'transient') expect(failure.mayHaveArrived).toBe(mayHaveArrived);
  });
});
