/*
 * Serves two routes whose handlers ask for no token: a page of printable QR labels for the posts
 * of one fixed plant, and an upgrade check against the configured build. For the page, each post's
 * code goes through `postQrContent` into an SVG, and names and codes pass `escapeHtml` before they
 * are joined into the HTML.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { enterpriseName, enterprisePosts } from '../repositories/station.js'

const PLANT = 118

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * Replaces in a single pass, so an ampersand it has just written is not escaped again: '<&'
 * becomes '&lt;&amp;'. Quotes are covered too, which makes the result fit for attribute values.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** The text a post's QR label carries; the punch screen reads `id` and looks it up. */
export function postQrContent(code: string): string {
  return JSON.stringify({ id: code, type: 'kwor' })
}

export default async function publicRoutes(app: FastifyInstance): Promise<void> {
  // Printable QR labels of the demo plant's posts (a demo aid, no token).
  app.get('/posts', async (_request, reply) => {
    const posts = enterprisePosts(app.db, PLANT)
    // The labels are drawn concurrently, but Promise.all returns them in the order of `posts`.
    const cards = await Promise.all(
      posts.map(async (p) => {
        // Goes into the page unescaped because it is generated markup; the code is inside it as a
        // pattern, not as text.
        const svg = await QRCode.toString(postQrContent(p.code), { type: 'svg', errorCorrectionLevel: 'M', margin: 1 })
        // A missing factory or unit name is left out together with its blank.
        const unit = [p.factoryName, p.castUnitName].filter(Boolean).join(' ')
        return `<figure class="post">${svg}<figcaption><strong>${escapeHtml(p.station)}</strong>
<span>${escapeHtml(unit)}</span><code>${escapeHtml(p.code)}</code></figcaption></figure>`
      }),
    )
    const title = `${escapeHtml(enterpriseName(app.db, PLANT))} 岗位二维码`
    const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>
<link rel="icon" href="data:,">
<style>
body{font-family:system-ui,sans-serif;margin:16px;color:#222}
h1{font-size:20px}
main{display:grid;grid-template-columns:repeat(auto-fill,minmax(180px,1fr));gap:16px}
.post{margin:0;padding:12px;border:1px solid #ccc;border-radius:6px;text-align:center;break-inside:avoid}
.post svg{width:150px;height:150px}
figcaption{display:flex;flex-direction:column;gap:4px;font-size:14px}
code{color:#666;font-size:12px}
@media print{body{margin:0}h1{display:none}}
</style></head>
<body><h1>${title}</h1><main>
${cards.join('\n')}
</main></body></html>`
    return reply.type('text/html; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(html)
  })

  // What the client's upgrade checker asks: is a newer build than `versionCode` offered?
  app.get(
    '/upgrade/check',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { appid: { type: 'string', maxLength: 100 }, versionCode: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request) => {
      const { versionCode } = request.query as { versionCode?: string }
      const { upgrade } = app.config
      // A missing or non-numeric version becomes NaN and yields no update. With build 12 on offer,
      // '10' gives true and '12' gives false.
      const given = Number(versionCode)
      return {
        update: Number.isFinite(given) && upgrade.versionCode > given,
        versionName: upgrade.versionName,
        versionCode: upgrade.versionCode,
        note: upgrade.note,
      }
    },
  )
}
