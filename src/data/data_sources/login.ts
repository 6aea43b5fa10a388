import { decodeJson, failureText, fieldsOf, postForm } from '@/platform/http';
import { platform } from '@/platform/registry';
import type { LoginModel } from '@/data/models/login_model';

/** Posts the credentials; completes with the decoded answer whatever its status, or null on failure. */
export async function doLogin(model: LoginModel): Promise<unknown> {
  try {
    const answer = await postForm('/api/auth', fieldsOf(model.toBulk()), { auth: false, limit: 'head' });
    return decodeJson(answer.text);
  } catch (e) {
    // only the failure's own text: never the credentials
    platform().log.debug(failureText(e));
    return null;
  }
}

/** The session token of a login answer, or null when the answer carries none. */
export function tokenOf(answer: unknown): string | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const t = (answer as Record<string, unknown>).token;
  return typeof t === 'string' && t !== '' ? t : null;
}
