import { userMessageFor } from '@/net/api';

import { AccountRefusal } from './accountService';

/** An entry the form itself turns down before any request; its message is shown as it is. */
export class PromptFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PromptFailure';
  }
}

/** What an account screen shows for a failed step: its own prompt or refusal text, else the failure's sentence. */
export function accountFailureText(failure: unknown): string {
  if (failure instanceof AccountRefusal || failure instanceof PromptFailure) return failure.message;
  return userMessageFor(failure);
}
