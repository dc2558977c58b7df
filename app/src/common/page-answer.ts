import type { PageReply } from '../runtime/paged-list';
import { listFinished } from './is-more';
import { asObject, isSuccess, type AnswerObject } from './request';

/**
 * Hands a list page's answer to its pull-up list: on success the objects of `result` (anything else
 * in it is skipped) and the end-of-list rule over `isMore`; a refusal asks for the page again next
 * time and goes to `refused`. Gives the answer object when it was a success.
 */
export function replyWithResult<T extends object>(
  reply: PageReply<T>,
  answer: unknown,
  refused: (answer: unknown) => void,
): AnswerObject | null {
  if (!isSuccess(answer)) {
    reply.failed();
    refused(answer);
    return null;
  }
  const a = asObject(answer);
  const got = Array.isArray(a.result) ? a.result : [];
  reply.rows(
    got.filter((o): o is T => !!o && typeof o === 'object'),
    listFinished(a.isMore),
  );
  return a;
}
