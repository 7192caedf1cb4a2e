// Rules for reading push payloads, shared by the handlers.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** iOS: the user information holds an object `data` whose `push_type` contains "shift" (lower case only). */
export function isShiftNotification(userInfo: Record<string, unknown>): boolean {
  const nested = userInfo.data;
  return isRecord(nested) && typeof nested.push_type === 'string' && nested.push_type.includes('shift');
}

/** iOS: a chat notification carries `twi_message_id` and a non-empty alert text. */
export function isChatNotification(
  userInfo: Record<string, unknown>,
  alertText: string | null | undefined,
): boolean {
  return userInfo.twi_message_id !== undefined && userInfo.twi_message_id !== null && !!alertText;
}

/** A stored text as read back from the plain store; anything else counts as nothing pending. */
export function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
