// The first frame comes first. The app's code and the sign-in screen's fonts are asked for only once
// the browser has painted the frame index.html draws: on a slow connection they would otherwise share
// it with the style sheet and the logo and hold that frame back by most of their download, and on a
// fast one the code would be handed over, and evaluated on a slow phone, before anything is on screen.
import type { Plugin } from 'vite';

/**
 * Runs once the frame with the logo is on the screen (the logo is the frame's largest picture; a
 * frame painted before it arrived is not the one to wait for), or after a second in a page that
 * gets no frames or whose logo does not arrive.
 */
function bootScript(entry: string, chunks: string[], fonts: string[]): string {
  // Preloads keep the code at the high priority a script in the head would have had.
  return (
    `(function(){var started=false;function link(rel,href,font){var l=document.createElement('link');l.rel=rel;l.href=href;` +
    `if(font){l.as='font';l.type='font/woff2';l.crossOrigin='anonymous'}else l.crossOrigin='';document.head.appendChild(l)}` +
    `function start(){if(started)return;started=true;` +
    `${JSON.stringify([entry, ...chunks])}.forEach(function(h){link('modulepreload',h)});` +
    `${JSON.stringify(fonts)}.forEach(function(h){link('preload',h,true)});` +
    `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry)};document.head.appendChild(s)}` +
    `function later(){setTimeout(start,0)}function afterFrame(){requestAnimationFrame(later)}` +
    // The browser reports the first contentful paint (the logo: nothing else in the frame is
    // content) once that frame is on the screen; where it does not, the logo's decoding and the
    // frame after it stand in.
    `function painted(){try{var o=new PerformanceObserver(function(list){` +
    `if(list.getEntriesByName('first-contentful-paint').length){o.disconnect();later()}});` +
    `o.observe({type:'paint',buffered:true});return true}catch(e){return false}}` +
    `if(!painted())requestAnimationFrame(function(){var logo=document.querySelector('.kx-boot img');` +
    `if(logo&&logo.decode)logo.decode().then(afterFrame,afterFrame);else later()});` +
    `setTimeout(start,1000)})()`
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
          .map((c) => `/${c.fileName}`);
        const fonts: string[] = [];
        const withoutFonts = html.replace(/\s*<link rel="preload" href="([^"]+)" as="font"[^>]*>/g, (_tag, href: string) => {
          fonts.push(href);
          return '';
        });
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(withoutFonts);
        const src = entry?.[1];
        if (!entry || !src) return html;
        return withoutFonts.replace(entry[0], `<script>${bootScript(src, early, fonts)}</script>`);
      },
    },
  };
}
