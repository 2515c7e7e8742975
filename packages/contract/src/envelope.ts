/** The reply envelope every `api/mobile/` request answers with. */
export interface ApiEnvelope<T = unknown> {
  /** 200 = accepted; otherwise an HTTP-like code of the refusal. */
  code: number;
  /** "success" when accepted, "error" otherwise. */
  status: 'success' | 'error';
  success: boolean;
  /** On refusal the first text is shown to the user. */
  message: string[];
  /** Single text; shown when an upload is refused. */
  msg: string;
  data: T;
}

export const NOT_SIGNED_IN = '用户未登录或登录已过期，请重新登录';
