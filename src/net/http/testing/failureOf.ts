import { HttpFailure } from '@/net/http/failure';

/** The HTTP failure a request ends in; any other outcome fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw error;
  }
  throw new Error('expected a failure');
}
