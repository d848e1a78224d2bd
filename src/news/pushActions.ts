import { isRecord, type PushActions } from '../core';

/**
 * News's message type: 3 names an article (`articleid` of `article`, as text or number), which `openArticle`
 * opens at once (the shell's opener, which builds the article screen afresh).
 */
export function newsPushActions(
  openArticle: (extra: { articleId: string | number }) => unknown,
): PushActions {
  return {
    3: (payload, via) => {
      const articleId = isRecord(payload.article) ? payload.article.articleid : undefined;
      if (typeof articleId === 'string' || typeof articleId === 'number') void openArticle({ articleId });
      else via.ignored('PUSH ERROR: article message without an article id: ', articleId);
    },
  };
}
