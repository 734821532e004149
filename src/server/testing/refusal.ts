// The failure an API call ends in, for tests of what is refused.
import { ApiError } from '../../api/errors';

/** The code and text of the ApiError the call ends in; a call that succeeds fails the test. */
export async function refusal(call: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('the call succeeded');
}
