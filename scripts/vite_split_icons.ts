// The icon set is one module of a thousand icons. The bundler keeps a module whole inside one chunk,
// so every icon any screen uses would land in the first screen's code, which uses three. Here each
// named import from 'ionicons/icons' becomes a module of its own holding one icon, and each icon
// travels with the screens that show it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = 'kx-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

export function splitIcons(): Plugin {
  let icons: Map<string, string> | null = null;
  const iconSet = (): Map<string, string> => {
    if (icons === null) {
      // The package's "exports" name the folder; its ES module sits beside the CommonJS one.
      const file = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
      icons = new Map();
      for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) {
        if (m[1] !== undefined && m[2] !== undefined) icons.set(m[1], JSON.parse(m[2]) as string);
      }
    }
    return icons;
  };
  return {
    name: 'kestrix-split-icons',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      let changed = false;
      const out = code.replace(IMPORT, (whole, list: string) => {
        const names = list
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => n.split(/\s+as\s+/));
        if (names.some(([name]) => name === undefined || name.startsWith('type '))) return whole;
        changed = true;
        return names.map(([name, local]) => `import ${local ?? name} from '${PREFIX}${name}';`).join(' ');
      });
      return changed ? { code: out, map: null } : null;
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      const icon = iconSet().get(name);
      if (icon === undefined) this.error(`ionicons/icons has no icon named ${name}`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}
