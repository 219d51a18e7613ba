import type { Plugin } from 'vite'
import { createServer } from 'vite'

/** The module that draws the picture, run in Node through Vite's own transforms. */
const RENDERER = '/src/shell/home-picture/render.ts'

/** The picture's markup made inert: no ids or page marks that the live app's own would meet twice. */
export function inertMarkup(html: string): string {
  return html.replace(/\s(?:id|data-page)="[^"]*"/g, '')
}

/** index.html with the picture of the home tab put into the splash, which then shows it instead of the brand. */
export function withHomePicture(html: string, picture: string): string {
  const splash = /<div id="splash"([^>]*)>/
  if (!splash.test(html))
    throw new Error('index.html has no splash to draw the home tab into')
  return html.replace(splash, (_tag, attributes: string) =>
    `<div id="splash" class="splash--picture"${attributes}><div class="splash__home app-frame" aria-hidden="true" inert><div class="splash__page">${inertMarkup(picture)}</div></div>`)
}

/**
 * Draws the home tab into index.html at build time (see the renderer), so that a cold start shows its tiles after
 * the first answer and the style sheets instead of after every script has arrived and run.
 */
export function homePicture(configFile: string): Plugin {
  return {
    name: 'tandrel:home-picture',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const server = await createServer({
          configFile,
          mode: 'production',
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, watch: null },
          // Vant's modules import their style sheets, which only Vite's pipeline can take.
          ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
        })
        try {
          const { renderHomePicture } = await server.ssrLoadModule(RENDERER) as { renderHomePicture: () => Promise<string> }
          return withHomePicture(html, await renderHomePicture())
        }
        finally {
          await server.close()
        }
      },
    },
  }
}
