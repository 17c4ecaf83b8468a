import { UnreadableReplyError, type ApiResult } from './api_service';

// Apart from ApiService, which the first screen loads: only the holders that send changes need it.

/**
 * The result of a request whose reply may be unreadable: such a reply still came, so its status tells an
 * accepted request from a refused one (`refusal` gives the refusal's text). A lost reply stays unknown.
 */
export async function answeredResult(
  request: Promise<ApiResult>,
  refusal: (e: UnreadableReplyError) => string = () => 'Network error',
): Promise<ApiResult> {
  try {
    return await request;
  } catch (e) {
    if (!(e instanceof UnreadableReplyError)) throw e;
    return e.accepted
      ? { success: true, data: null, statusCode: e.statusCode }
      : { success: false, message: refusal(e), statusCode: e.statusCode };
  }
}
