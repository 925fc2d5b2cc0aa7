import type { FastifyInstance } from 'fastify';
import escapeHtml from './escapeHtml.ts';
import './context.ts';

/** An article as a page of its own: the privacy dialog shows its address in a web view. */
export function registerArticlePage(app: FastifyInstance): void {
  app.get<{ Params: { id: string } }>('/pages/article/:id', async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
    const article = id
      ? await app.ctx.db.selectFrom('articles').select(['title', 'content']).where('id', '=', id).executeTakeFirst()
      : undefined;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!article) return reply.code(404).send(page('未找到', '<p>文章不存在或已下线。</p>'));
    return page(article.title, article.content);
  });
}

// The content is the operator's own markup from the database; its content policy (plugins/securityHeaders.ts) keeps any script inert.
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:12px 16px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333}h3,h4{margin:1em 0 .4em}p{margin:.4em 0}img{max-width:100%}</style>
</head><body>${body}</body></html>`;
}
