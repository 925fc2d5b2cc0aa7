import type { FastifyInstance } from 'fastify';
import { chinaDateTime } from '../domain/chinaTime.ts';
import { trackingView, type TrackingView } from '../domain/shipping.ts';
import escapeHtml from './escapeHtml.ts';
import './context.ts';

const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * The tracking page of one shipment, shown by the logistics screen in a
 * frame. Its address carries the shipment's random token, so the page of one
 * buyer cannot be found by counting; every text is escaped and the page runs
 * no script.
 */
export function registerLogisticsPage(app: FastifyInstance): void {
  app.get<{ Params: { token: string } }>('/pages/logistics/:token', async (request, reply) => {
    const token = request.params.token;
    const view = TOKEN.test(token) ? await trackingView(app.ctx.db, token) : null;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!view) return reply.code(404).send(page('<p class="none">未找到物流信息</p>'));
    return page(body(view));
  });
}

function body(view: TrackingView): string {
  const events = view.events
    .map(
      (event, index) =>
        `<li${index === 0 ? ' class="latest"' : ''}><p>${escapeHtml(event.text)}</p><time>${escapeHtml(chinaDateTime(event.happenedAt))}</time></li>`,
    )
    .join('');
  return `<header><p>承运快递：${escapeHtml(view.carrier)}</p><p>运单编号：${escapeHtml(view.trackingNo)}</p></header><ol>${events}</ol>`;
}

function page(content: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>物流信息</title>
<style>
body{margin:0;font:14px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f5f5}
header{background:#fff;padding:12px 16px;margin-bottom:8px}header p{margin:2px 0}
ol{list-style:none;margin:0;padding:12px 16px 12px 32px;background:#fff}
li{position:relative;padding:0 0 14px 12px;border-left:1px solid #ddd;color:#999}
li::before{content:"";position:absolute;left:-5px;top:6px;width:9px;height:9px;border-radius:50%;background:#ccc}
li.latest{color:#c9252b}li.latest::before{background:#c9252b}
li p{margin:0}time{font-size:12px}
.none{padding:40px 16px;text-align:center;color:#999}
</style>
</head><body>${content}</body></html>`;
}
