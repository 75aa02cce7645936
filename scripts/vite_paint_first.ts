// The first frame comes first. The app's code downloads with the page but runs only once the browser
// has painted the frame index.html draws (a fast connection would otherwise hand over the code
// before the first frame, and the screen would stay blank while it is evaluated on a slow phone);
// the sign-in screen's fonts are asked for at that moment too, so they do not share the network
// with the code before anything is on the screen, and are in by the time the screen's text is.
import type { Plugin } from 'vite';

/** Runs once a frame has been painted, or after a moment in a page that gets no frames. */
function bootScript(entry: string, fonts: string[]): string {
  const links = fonts
    .map(
      (href) =>
        `l=document.createElement('link');l.rel='preload';l.as='font';l.type='font/woff2';l.crossOrigin='anonymous';` +
        `l.href=${JSON.stringify(href)};document.head.appendChild(l);`,
    )
    .join('');
  return (
    `(function(){var started=false;function start(){if(started)return;started=true;var l;${links}` +
    `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry)};document.head.appendChild(s)}` +
    `requestAnimationFrame(function(){setTimeout(start,0)});setTimeout(start,300)})()`
  );
}

/** Modules the first screen imports on its own at once; their chunks are fetched with the entry. */
const EARLY_CHUNKS = ['/@capacitor/preferences/dist/esm/web'];

export function paintFirst(): Plugin {
  return {
    name: 'kestrix-paint-first',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The stored-preferences plugin's web code, which the sign-in screen asks for as soon as it
        // runs: fetched with the entry rather than one round trip after it.
        const early = Object.values(ctx.bundle ?? {})
          .filter((c) => c.type === 'chunk' && EARLY_CHUNKS.some((m) => c.facadeModuleId?.includes(m)))
          .map((c) => `<link rel="modulepreload" crossorigin href="/${c.fileName}">`);
        const fonts: string[] = [];
        const withoutFonts = html.replace(/\s*<link rel="preload" href="([^"]+)" as="font"[^>]*>/g, (_tag, href: string) => {
          fonts.push(href);
          return '';
        });
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(withoutFonts);
        const src = entry?.[1];
        if (!entry || !src) return html;
        // Fetched (and compiled) at once like any script in the head; run by the boot script.
        return withoutFonts.replace(
          entry[0],
          [`<link rel="modulepreload" crossorigin href="${src}">`, ...early, `<script>${bootScript(src, fonts)}</script>`].join('\n    '),
        );
      },
    },
  };
}
