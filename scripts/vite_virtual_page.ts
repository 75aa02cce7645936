// A page that exists only in a Vite dev server: one virtual module and the HTML that loads it,
// for driving a single unit of the app in a real browser.
import type { Plugin, ViteDevServer } from 'vite';

export interface VirtualPage {
  /** The plugin's name, as Vite reports it. */
  name: string;
  /** The virtual module's id, loaded by the page as `/@id/<id>`. */
  id: string;
  /** The module's source. */
  module: string;
  /** The address the page answers, e.g. "/camera.html". */
  path: string;
  /** The page's HTML; it loads the module with `<script type="module" src="/@id/<id>">`. */
  html: string;
  /** Runs the HTML through Vite's own transforms (the React refresh preamble, for one). */
  transformHtml?: boolean;
}

export function virtualPagePlugin(page: VirtualPage): Plugin {
  const resolved = `\0${page.id}`;
  const html = (server: ViteDevServer) =>
    page.transformHtml ? server.transformIndexHtml(page.path, page.html) : Promise.resolve(page.html);
  return {
    name: page.name,
    resolveId: (id) => (id === page.id ? resolved : undefined),
    load: (id) => (id === resolved ? page.module : undefined),
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== page.path) return next();
        res.setHeader('content-type', 'text/html');
        html(server).then((text) => res.end(text), next);
      });
    },
  };
}
